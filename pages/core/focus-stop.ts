import { Directive } from '@angular/core';

/**
 * For a dialog or sheet with nothing focusable in it: without a stop of its own, Tab would carry the
 * keyboard out of it to the screen behind it. Its host takes the focus and shows it, with
 * `focusStopStyles` among the host component's styles.
 */
@Directive({ host: { tabindex: '0' } })
export class FocusStop {}

export const focusStopStyles = `
  :host {
    display: block;
  }
  :host:focus-visible {
    outline: 2px solid var(--mat-sys-primary);
    outline-offset: -2px;
  }
`;
