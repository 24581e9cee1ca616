import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatDialogModule } from '@angular/material/dialog';

@Component({
  selector: 'app-connection-error-dialog',
  imports: [MatDialogModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The dialog has no button: without a stop of its own, Tab would carry the keyboard out of it to
  // the screen behind it while the program closes.
  host: { tabindex: '0' },
  styles: `
    :host {
      display: block;
    }
    :host:focus-visible {
      outline: 2px solid var(--mat-sys-primary);
      outline-offset: -2px;
    }
  `,
  template: `
    <h2 mat-dialog-title id="connection-error-title">Internet Connection Error</h2>
    <mat-dialog-content>
      <p>There is a problem connecting to the internet!</p>
      <p>Make sure you are connected to the internet. Quorvik Exam will be closed automatically!</p>
    </mat-dialog-content>
  `,
})
export class ConnectionErrorDialog {}
