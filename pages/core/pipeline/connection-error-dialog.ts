import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatDialogModule } from '@angular/material/dialog';
import { FocusStop, focusStopStyles } from '../focus-stop';

@Component({
  selector: 'app-connection-error-dialog',
  imports: [MatDialogModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The dialog has no button, and the keyboard must stay in it while the program closes.
  hostDirectives: [FocusStop],
  styles: [focusStopStyles],
  template: `
    <h2 mat-dialog-title id="connection-error-title">Internet Connection Error</h2>
    <mat-dialog-content>
      <p>There is a problem connecting to the internet!</p>
      <p>Make sure you are connected to the internet. Quorvik Exam will be closed automatically!</p>
    </mat-dialog-content>
  `,
})
export class ConnectionErrorDialog {}
