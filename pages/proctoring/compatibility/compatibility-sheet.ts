import { ChangeDetectionStrategy, Component } from '@angular/core';
import { CompatibilityCheck } from './compatibility-check';

/** The header's bottom sheet: the check in its prerequisites form, without buttons. */
@Component({
  selector: 'app-compatibility-sheet',
  imports: [CompatibilityCheck],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      padding: 8px 8px 16px;
    }
    h2 {
      margin: 0 0 8px;
      font-size: calc(var(--app-exam-font-size) + 6px);
      font-weight: 500;
    }
  `,
  template: `
    <h2>Prerequisites to pass before starting an exam.</h2>
    <app-compatibility-check [hideActions]="true" [prerequisitesCheck]="true" />
  `,
})
export class CompatibilitySheet {}
