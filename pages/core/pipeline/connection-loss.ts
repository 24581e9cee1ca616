import { Injectable, Injector, inject } from '@angular/core';
import type { MatDialog } from '@angular/material/dialog';
import { SHELL_BRIDGE } from '../bridge/shell-bridge.token';
import type { ConnectionErrorDialog } from './connection-error-dialog';
import { openOnDemand } from './dialog-on-demand';

/** How long the candidate sees the connection-error dialog before the program quits. */
const connectionErrorCloseMs = 10_000;

/** What happens when a request finds the network gone: the dialog, then the program ends. */
@Injectable({ providedIn: 'root' })
export class ConnectionLoss {
  private readonly injector = inject(Injector);
  private readonly bridge = inject(SHELL_BRIDGE);

  report(): void {
    // Nothing opens once the page is gone, and nothing is left for the quit to end.
    openOnDemand(this.injector, import('./connection-error-dialog'), (dialog, module) =>
      this.show(dialog, module.ConnectionErrorDialog),
    ).catch(
      // Without its dialog the program still ends: it cannot go on without the network.
      () => this.quit(),
    );
  }

  private show(dialog: MatDialog, component: typeof ConnectionErrorDialog): void {
    const ref = dialog.open(component, {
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
      this.quit();
    });
  }

  private quit(): void {
    // The close guard may be on in the middle of an exam: clear it first, or the quit is refused.
    this.bridge.disableClose(false);
    this.bridge.quit();
  }
}
