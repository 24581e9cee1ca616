import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CompatibilityCheck } from './compatibility-check';
import { FocusStop, focusStopStyles } from '../../core/focus-stop';

export const compatibilitySheetHeading = 'Prerequisites to pass before starting an exam.';

/** The header's bottom sheet: the check in its prerequisites form, without buttons. */
@Component({
  selector: 'app-compatibility-sheet',
  imports: [CompatibilityCheck],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Nothing else in the sheet takes the focus.
  hostDirectives: [FocusStop],
  styles: [
    focusStopStyles,
    `
      :host {
        padding: 8px 8px 16px;
      }
      h2 {
        margin: 0 0 8px;
        font-size: calc(var(--app-exam-font-size) + 6px);
        font-weight: 500;
      }
    `,
  ],
  template: `
    <h2>{{ heading }}</h2>
    <app-compatibility-check [hideActions]="true" [prerequisitesCheck]="true" />
  `,
})
export class CompatibilitySheet {
  protected readonly heading = compatibilitySheetHeading;
}
