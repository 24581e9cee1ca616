import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longTimer, maxTimerDelayMs } from './long-timer';

const day = 24 * 3600_000;

beforeEach(() =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }),
);
afterEach(() => vi.useRealTimers());

describe('longTimer', () => {
  it.each([
    ['1 s', 1000],
    ['just under the cap', maxTimerDelayMs],
    ['just over the cap', maxTimerDelayMs + 1],
    ['40 days', 40 * day],
    ['a year', 365 * day],
  ])('fires once after %s, not a millisecond earlier', async (_name, delay) => {
    const fired = vi.fn();
    longTimer(delay).subscribe(fired);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(fired).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2 * delay);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a negative delay', -5, true],
    ['NaN', Number.NaN, true],
    ['Infinity', Infinity, false],
  ])('%s: fires at once %s, never again', async (_name, delay, fires) => {
    const fired = vi.fn();
    longTimer(delay).subscribe(fired);
    await vi.advanceTimersByTimeAsync(0);
    expect(fired).toHaveBeenCalledTimes(fires ? 1 : 0);
    await vi.advanceTimersByTimeAsync(400 * day);
    expect(fired).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('stops when unsubscribed between two legs', async () => {
    const fired = vi.fn();
    const subscription = longTimer(40 * day).subscribe(fired);
    await vi.advanceTimersByTimeAsync(30 * day);
    subscription.unsubscribe();
    await vi.advanceTimersByTimeAsync(30 * day);
    expect(fired).not.toHaveBeenCalled();
  });
});
