// The pages' persistent key-value storage as a host may keep it for them (encrypted at rest),
// installed as `window.shellStorage` beside the bridge. Synchronous, like the page's own Storage;
// a plain object, since only functions survive the hop into the page.

/** IPC channel of the synchronous storage (Electron host). */
export const STORAGE_CHANNEL = 'quorvik:storage';

export interface ShellStorage {
  count(): number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}
