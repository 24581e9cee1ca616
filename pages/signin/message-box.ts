import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';

export interface MessageBoxData {
  message: string;
}

/** A blocking notice: it goes away only through its OK button. */
@Component({
  selector: 'app-message-box',
  imports: [MatDialogModule, MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    p {
      margin: 0;
      font-size: var(--app-exam-font-size);
    }
  `,
  template: `
    <mat-dialog-content>
      <p id="message-box-text">{{ data.message }}</p>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button mat-dialog-close>OK</button>
    </mat-dialog-actions>
  `,
})
export class MessageBox {
  protected readonly data = inject<MessageBoxData>(MAT_DIALOG_DATA);
}
