import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { type MatDialog, MatDialogRef } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatListModule } from '@angular/material/list';
import { helpRequests } from '../../contract/proctoring';
import { ChatSender } from './chat/chat-sender';
import { dialogCardTitleStyles } from './dialog-card';

export interface HelpDialogData {
  /** The opener's name for the dialog, read by assistive technology. */
  title?: string;
}

/** One click turns a fixed request into a chat line to the invigilator. */
@Component({
  selector: 'app-help-dialog',
  imports: [MatCardModule, MatDividerModule, MatListModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: [
    dialogCardTitleStyles,
    `
      .request {
        --mat-list-list-item-label-text-size: var(--app-exam-font-size);
        font-size: var(--app-exam-font-size);
      }
    `,
  ],
  template: `
    <mat-card appearance="outlined">
      <mat-card-title>Need Help?</mat-card-title>
      <mat-divider />
      <mat-action-list>
        @for (request of requests; track request) {
          <button mat-list-item type="button" class="request" (click)="ask(request)">
            {{ request }}
          </button>
        }
      </mat-action-list>
    </mat-card>
  `,
})
export class HelpDialog {
  private readonly dialogRef = inject<MatDialogRef<HelpDialog>>(MatDialogRef);
  private readonly sender = inject(ChatSender);
  protected readonly requests = helpRequests;
  private asking = false;

  static open(dialog: MatDialog, data: HelpDialogData = {}): MatDialogRef<HelpDialog> {
    return dialog.open<HelpDialog, HelpDialogData>(HelpDialog, {
      data,
      ariaLabel: data.title,
    });
  }

  /** Without a signed-in user and a chosen exam nothing is sent and the dialog stays. */
  async ask(request: string): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      if (await this.sender.send(request)) this.dialogRef.close();
    } finally {
      this.asking = false;
    }
  }
}
