import { TestBed } from '@angular/core/testing';

/**
 * Lets promises, timers and change detection run a few rounds. Not `whenStable`: an open request
 * of the testing backend counts as pending work, so the app is never stable while one waits.
 */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve));
    TestBed.tick();
  }
}
