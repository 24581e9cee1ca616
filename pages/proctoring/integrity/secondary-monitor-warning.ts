import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type MatDialog, MatDialogModule, type MatDialogRef } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { FocusStop, focusStopStyles } from '../../core/focus-stop';

/**
 * Shown while a second display is attached during the exam. The candidate cannot close it: it goes
 * away when the shell reports a single display again.
 */
@Component({
  selector: 'app-secondary-monitor-warning',
  imports: [MatDialogModule, MatDividerModule, MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Nothing in it is focusable.
  hostDirectives: [FocusStop],
  styles: [
    focusStopStyles,
    `
      mat-dialog-content {
        display: flex;
        flex-direction: column;
        align-items: center;
        text-align: center;
        gap: 12px;
        padding-top: 24px;
      }
      .icon {
        /* Sized by the glyph, so that a larger exam font never clips it. */
        width: 1em;
        height: 1em;
        line-height: 1;
        overflow: visible;
        font-size: calc(var(--app-exam-font-size) + 50px);
        color: var(--mat-sys-error);
      }
      h2 {
        margin: 0;
        font-size: calc(var(--app-exam-font-size) + 6px);
        font-weight: 500;
      }
      mat-divider {
        align-self: stretch;
      }
      p {
        margin: 0;
        font-size: var(--app-exam-font-size);
      }
      .hint {
        font-size: calc(var(--app-exam-font-size) - 2px);
        color: var(--mat-sys-on-surface-variant);
        opacity: 0.8;
      }
    `,
  ],
  template: `
    <mat-dialog-content>
      <mat-icon class="icon" aria-hidden="true">desktop_access_disabled</mat-icon>
      <h2>Secondary monitor detected</h2>
      <mat-divider />
      <p class="text">
        Connecting an additional display during the exam is not allowed. Please disconnect the
        secondary monitor to continue.
      </p>
      <p class="hint">This dialog will close automatically once only one display is connected.</p>
    </mat-dialog-content>
  `,
})
export class SecondaryMonitorWarning {
  static open(dialog: MatDialog): MatDialogRef<SecondaryMonitorWarning> {
    return dialog.open(SecondaryMonitorWarning, {
      width: '480px',
      disableClose: true,
      ariaLabel: 'Secondary monitor detected',
    });
  }
}
