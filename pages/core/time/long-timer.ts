import { NEVER, type Observable, switchMap, timer } from 'rxjs';

/**
 * The longest delay a browser's timer keeps: a longer one (about 24.8 days and up) overflows and
 * fires at once.
 */
export const maxTimerDelayMs = 2 ** 31 - 1;

/**
 * Emits once after `delayMs`, however long that is, by re-arming capped timers. Every timer whose
 * delay is computed from data (a server's date, a record) goes through here: such a delay can be
 * weeks. Negative and NaN delays fire at once, as a browser timer does; Infinity never fires.
 */
export function longTimer(delayMs: number): Observable<0> {
  if (delayMs === Infinity) return NEVER;
  const ms = Number.isNaN(delayMs) || delayMs < 0 ? 0 : delayMs;
  // eslint-disable-next-line no-restricted-syntax -- the one place a data delay meets a timer, capped
  if (ms <= maxTimerDelayMs) return timer(ms) as Observable<0>;
  return timer(maxTimerDelayMs).pipe(switchMap(() => longTimer(ms - maxTimerDelayMs)));
}
