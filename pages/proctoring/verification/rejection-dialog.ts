import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import {
  MAT_DIALOG_DATA,
  type MatDialog,
  MatDialogModule,
  MatDialogRef,
} from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { SHELL_BRIDGE } from '../../core/bridge/shell-bridge.token';
import { StateService } from '../../core/store/state.service';

export interface RejectionDialogData {
  reason: string;
}

/**
 * Ends the program after a rejected verification or a terminated exam. It cannot be dismissed:
 * "Ok" is the only way out, and it quits without submitting anything.
 */
@Component({
  selector: 'app-rejection-dialog',
  imports: [MatButtonModule, MatDialogModule, MatDividerModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    h2 {
      font-size: calc(var(--app-exam-font-size) + 6px);
    }
    p {
      font-size: var(--app-exam-font-size);
      margin-top: 16px;
    }
  `,
  template: `
    <h2 mat-dialog-title>Verification Rejected</h2>
    <mat-divider />
    <mat-dialog-content>
      <p>
        You have been rejected! Reason: <strong>{{ data.reason }}</strong><br />
        <strong>The application will now quit.</strong>
      </p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" [disabled]="quitting()" (click)="ok()">Ok</button>
    </mat-dialog-actions>
  `,
})
export class RejectionDialog {
  protected readonly data = inject<RejectionDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject<MatDialogRef<RejectionDialog>>(MatDialogRef);
  private readonly state = inject(StateService);
  private readonly bridge = inject(SHELL_BRIDGE);
  protected readonly quitting = signal(false);

  /** Opens the dialog as both the verification screen and the termination handler need it. */
  static open(dialog: MatDialog, reason: unknown): MatDialogRef<RejectionDialog> {
    return dialog.open<RejectionDialog, RejectionDialogData>(RejectionDialog, {
      width: '500px',
      disableClose: true,
      data: { reason: reason === undefined || reason === null ? '' : String(reason) },
    });
  }

  async ok(): Promise<void> {
    if (this.quitting()) return;
    this.quitting.set(true);
    this.dialogRef.close();
    // Quitting before the store has been cleared could leave the rejected exam behind on disk.
    await Promise.all([this.state.clear(), this.state.clearQuestionState()]);
    this.bridge.disableClose(false);
    this.bridge.quit();
  }
}
