import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';

/** What the layout needs of an open dialog: a MatDialogRef fits. */
export interface OpenDialog {
  close(): void;
  afterClosed(): Observable<unknown>;
}

/** How the layout opens a dialog: the width and whether the candidate may dismiss it. */
export interface DialogPlacement {
  width?: string;
  disableClose?: boolean;
  /** Title given by the opener, where the dialog shows one. */
  title?: string;
}

/**
 * The proctoring pieces that the session layout drives: the prohibited-application monitor and
 * the proctoring dialogs. They arrive with the proctoring work; until each lands its member does
 * nothing and an `open…` answers null (nothing opened), so the layout's own logic already runs.
 */
@Injectable({ providedIn: 'root' })
export class SessionProctoring {
  /** The prohibited-application monitor, checking at once and then every `intervalMs`. */
  startProhibitedMonitor(_intervalMs: number): void {
    // Filled by the prohibited-application monitor.
  }

  stopProhibitedMonitor(): void {
    // Filled by the prohibited-application monitor.
  }

  /** The SecondaryMonitorWarning. */
  openSecondaryMonitorWarning(_placement: DialogPlacement): OpenDialog | null {
    return null;
  }

  /** The RejectionDialog with the invigilator's reason; its Ok clears the store and quits. */
  openRejectionDialog(_reason: string, _placement: DialogPlacement): OpenDialog | null {
    return null;
  }

  /** The ChatPanel as a dialog. */
  openChatPanel(_placement: DialogPlacement): OpenDialog | null {
    return null;
  }

  /** The HelpDialog. */
  openHelp(_placement: DialogPlacement): OpenDialog | null {
    return null;
  }

  /** The FaqDialog. */
  openFaq(_placement: DialogPlacement): OpenDialog | null {
    return null;
  }

  /**
   * The bottom sheet headed "Prerequisites to pass before starting an exam." with the
   * CompatibilityCheck in its prerequisites form, without action buttons.
   */
  openCompatibilitySheet(): void {
    // Filled by the compatibility check.
  }
}
