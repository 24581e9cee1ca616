import { Injectable } from '@angular/core';

/**
 * The answer records still on their way to the server, across exam screens. A save sent as the
 * candidate leaves for the materials outlives its card; the next exam screen waits for it before it
 * fetches the question list, so that it shows (and the card saves over) what the server holds.
 */
@Injectable({ providedIn: 'root' })
export class ExamSaves {
  private readonly pending = new Set<Promise<unknown>>();

  /** Keeps `save` until it has settled; returns it unchanged. */
  track<T>(save: Promise<T>): Promise<T> {
    const settled = save.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(settled);
    void settled.then(() => this.pending.delete(settled));
    return save;
  }

  /** Resolves once every save tracked so far has been answered, successfully or not. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
