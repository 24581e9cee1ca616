import { Injectable, inject } from '@angular/core';
import { MatBottomSheet } from '@angular/material/bottom-sheet';
import { MatDialog } from '@angular/material/dialog';
import type { Observable } from 'rxjs';
import { ChatPanel } from '../proctoring/chat/chat-panel';
import {
  CompatibilitySheet,
  compatibilitySheetHeading,
} from '../proctoring/compatibility/compatibility-sheet';
import { FaqDialog } from '../proctoring/faq-dialog';
import { HelpDialog } from '../proctoring/help-dialog';
import { SecondaryMonitorWarning } from '../proctoring/integrity/secondary-monitor-warning';
import { ProhibitedService } from '../proctoring/prohibited.service';
import { RejectionDialog } from '../proctoring/verification/rejection-dialog';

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
 * the proctoring dialogs. Those still to arrive with the proctoring work do nothing for now, and
 * their `open…` answers null (nothing opened), so the layout's own logic already runs.
 */
@Injectable({ providedIn: 'root' })
export class SessionProctoring {
  private readonly dialog = inject(MatDialog);
  private readonly bottomSheet = inject(MatBottomSheet);
  private readonly prohibited = inject(ProhibitedService);

  /** The prohibited-application monitor, checking at once and then every `intervalMs`. */
  startProhibitedMonitor(intervalMs: number): void {
    this.prohibited.startMonitoring(intervalMs);
  }

  stopProhibitedMonitor(): void {
    this.prohibited.stopMonitoring();
  }

  /** The SecondaryMonitorWarning (480 px, not dismissable). */
  openSecondaryMonitorWarning(_placement: DialogPlacement): OpenDialog | null {
    return SecondaryMonitorWarning.open(this.dialog);
  }

  /** The RejectionDialog (500 px, not dismissable); its Ok clears the store and quits. */
  openRejectionDialog(reason: string): OpenDialog | null {
    return RejectionDialog.open(this.dialog, reason);
  }

  /** The ChatPanel as a dialog, with its close control. */
  openChatPanel(placement: DialogPlacement): OpenDialog | null {
    // The panel has no heading: a screen reader names the dialog from here. It opens on its own
    // when a line arrives, maybe while the candidate types: the focus goes to the dialog itself,
    // where a key presses nothing, and the dialog's focus trap (set once its opening ends) leaves
    // the focus where the candidate has already put it inside, instead of moving it to Close.
    return this.dialog.open(ChatPanel, {
      width: placement.width ?? '500px',
      ariaLabel: 'Chat',
      autoFocus: 'dialog',
    });
  }

  /** The HelpDialog. */
  openHelp(placement: DialogPlacement): OpenDialog | null {
    return HelpDialog.open(this.dialog, { title: placement.title });
  }

  /** The FaqDialog (800 px) with the opener's title. */
  openFaq(placement: DialogPlacement): OpenDialog | null {
    return FaqDialog.open(this.dialog, placement.title ?? 'FAQ');
  }

  /**
   * The bottom sheet headed "Prerequisites to pass before starting an exam." with the
   * CompatibilityCheck in its prerequisites form, without action buttons.
   */
  openCompatibilitySheet(): void {
    // Named after its heading, for a screen reader.
    this.bottomSheet.open(CompatibilitySheet, { ariaLabel: compatibilitySheetHeading });
  }
}
