import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';

// The in-memory IndexedDB completes its work on setImmediate: taken before any test fakes timers.
const realImmediate = (globalThis as unknown as { setImmediate: (done: () => void) => void })
  .setImmediate;
const immediate = () => new Promise<void>((resolve) => realImmediate(() => resolve()));

/**
 * Lets the work a test set going run for a few turns of the event loop: the store's IndexedDB,
 * pending promises and zero-delay timers (through the fake clock where a test fakes timers,
 * without moving it), each turn followed by change detection. Not `whenStable`: an open request
 * of the testing backend counts as pending work, so the app is never stable while one waits.
 */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await immediate();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve));
    TestBed.tick();
  }
}
