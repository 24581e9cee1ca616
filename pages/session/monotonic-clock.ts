import { InjectionToken } from '@angular/core';

/**
 * Milliseconds of the page's monotonic clock. The countdown measures elapsed time with it so that
 * a candidate who moves the machine's clock changes nothing; tests replace it with a fake.
 */
export const MONOTONIC_CLOCK = new InjectionToken<() => number>('MONOTONIC_CLOCK', {
  providedIn: 'root',
  factory: () => () => performance.now(),
});
