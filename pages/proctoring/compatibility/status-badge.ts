import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { RowStatus } from './check-status';

const glyphs: Record<RowStatus, string> = {
  pending: 'autorenew',
  passed: 'done',
  failed: 'close',
};

/** The round badge at the start of a check row. */
@Component({
  selector: 'app-status-badge',
  imports: [MatIconModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class]': 'status()', role: 'img', '[attr.aria-label]': 'status()' },
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      flex: none;
      width: calc(var(--app-exam-font-size) + 14px);
      height: calc(var(--app-exam-font-size) + 14px);
      border-radius: 50%;
      color: #fff;
    }
    :host(.pending) {
      background: #9e9e9e;
    }
    :host(.passed) {
      background: #2e7d32;
    }
    :host(.failed) {
      background: #c62828;
    }
    mat-icon {
      font-size: calc(var(--app-exam-font-size) + 4px);
      width: auto;
      height: auto;
    }
    :host(.pending) mat-icon {
      animation: turn 2s linear infinite;
    }
    @keyframes turn {
      to {
        transform: rotate(360deg);
      }
    }
  `,
  template: `<mat-icon aria-hidden="true">{{ glyph() }}</mat-icon>`,
})
export class StatusBadge {
  readonly status = input.required<RowStatus>();
  protected readonly glyph = computed(() => glyphs[this.status()]);
}
