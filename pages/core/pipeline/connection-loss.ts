import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { SHELL_BRIDGE } from '../bridge/shell-bridge.token';
import { ConnectionErrorDialog } from './connection-error-dialog';

/** How long the candidate sees the connection-error dialog before the program quits. */
const connectionErrorCloseMs = 10_000;

/** What happens when a request finds the network gone: the dialog, then the program ends. */
@Injectable({ providedIn: 'root' })
export class ConnectionLoss {
  private readonly dialog = inject(MatDialog);
  private readonly bridge = inject(SHELL_BRIDGE);

  report(): void {
    const ref = this.dialog.open(ConnectionErrorDialog, {
      disableClose: true,
      closeOnNavigation: false,
      autoFocus: 'dialog',
      role: 'alertdialog',
      ariaLabelledBy: 'connection-error-title',
    });
    const timer = setTimeout(() => ref.close(), connectionErrorCloseMs);
    // On the close itself, not after its exit animation: nothing may hold the quit back.
    ref.beforeClosed().subscribe(() => {
      clearTimeout(timer);
      // The close guard may be on in the middle of an exam: clear it first, or the quit is refused.
      this.bridge.disableClose(false);
      this.bridge.quit();
    });
  }
}
