import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Holds the place of a screen that has not been built into this version yet. */
@Component({
  selector: 'app-pending-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      padding: 32px;
    }
  `,
  template: `<h1>{{ screen() }}</h1>`,
})
export class PendingScreen {
  /** Set from the route's data. */
  readonly screen = input('');
}
