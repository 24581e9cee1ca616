// A Storage-shaped map kept in one file encrypted at rest. Without the operating system's
// per-user encryption nothing is written: the values (the access token among them) live only as
// long as the process.

import type { Log } from '../ports/log';
import type { SealedFile, Sealer } from '../ports/storage';
import { messageOf } from './errors';

export class SealedStore {
  private values: Map<string, string> | null = null;
  private persistent = false;

  constructor(
    private readonly file: SealedFile,
    private readonly sealer: Sealer,
    private readonly log: Log,
  ) {}

  private load(): Map<string, string> {
    if (this.values !== null) return this.values;
    this.values = new Map();
    this.persistent = this.sealer.available();
    if (!this.persistent) {
      this.log.warn('[Storage] No per-user encryption available; storage is kept in memory only');
      return this.values;
    }
    try {
      const bytes = this.file.read();
      if (bytes !== null) {
        const parsed: unknown = JSON.parse(this.sealer.open(bytes));
        if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
          for (const [key, value] of Object.entries(parsed)) {
            if (typeof value === 'string') this.values.set(key, value);
          }
        }
      }
    } catch (error) {
      // Unreadable (another user's key, a damaged file): start empty, the next write replaces it.
      this.log.error('[Storage] Could not read the stored values:', messageOf(error));
    }
    return this.values;
  }

  private save(): void {
    if (!this.persistent || this.values === null) return;
    try {
      this.file.write(this.sealer.seal(JSON.stringify(Object.fromEntries(this.values))));
    } catch (error) {
      this.log.error('[Storage] Could not write the stored values:', messageOf(error));
    }
  }

  get length(): number {
    return this.load().size;
  }
  key(index: number): string | null {
    return [...this.load().keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.load().get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const values = this.load();
    if (values.get(key) === value) return;
    values.set(key, value);
    this.save();
  }
  removeItem(key: string): void {
    if (this.load().delete(key)) this.save();
  }
  clear(): void {
    const values = this.load();
    if (values.size === 0) return;
    values.clear();
    this.save();
  }
}

/** The storage operations a page may ask for over the synchronous channel. */
export const storageOps = ['count', 'key', 'getItem', 'setItem', 'removeItem', 'clear'] as const;
export type StorageOp = (typeof storageOps)[number];

/**
 * One storage request from a page, checked before it touches the store. Always answers (the page
 * is waiting synchronously): the value, or null for a refused request.
 */
export function answerStorageRequest(store: SealedStore, op: unknown, args: unknown[]): unknown {
  const str = (i: number): string | null => {
    const v = args[i];
    return typeof v === 'string' ? v : null;
  };
  switch (op) {
    case 'count':
      return args.length === 0 ? store.length : null;
    case 'key': {
      const index = args[0];
      return args.length === 1 && Number.isInteger(index) ? store.key(index as number) : null;
    }
    case 'getItem': {
      const key = str(0);
      return args.length === 1 && key !== null ? store.getItem(key) : null;
    }
    case 'setItem': {
      const key = str(0);
      const value = str(1);
      if (args.length === 2 && key !== null && value !== null) store.setItem(key, value);
      return null;
    }
    case 'removeItem': {
      const key = str(0);
      if (args.length === 1 && key !== null) store.removeItem(key);
      return null;
    }
    case 'clear':
      if (args.length === 0) store.clear();
      return null;
    default:
      return null;
  }
}
