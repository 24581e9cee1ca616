import { Injectable, InjectionToken, inject } from '@angular/core';
import { pageStorageBackend } from '../bridge/shell-storage';
import { Log } from '../log';

/**
 * Where the values actually live: the shell's encrypted store where the host keeps one (Electron),
 * otherwise the page's own localStorage (the Linux host, tests).
 */
export const STORAGE_BACKEND = new InjectionToken<Storage>('STORAGE_BACKEND', {
  providedIn: 'root',
  factory: pageStorageBackend,
});

type StorageShape = Pick<
  Storage,
  'length' | 'key' | 'getItem' | 'setItem' | 'removeItem' | 'clear'
>;

/**
 * The pages' persistent key-value storage: text under text keys, read and written synchronously,
 * shared by every page of the program. Storage-shaped so that it can stand in wherever a Storage is
 * expected; a failing backend (quota, private mode) never breaks a screen.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStorage implements StorageShape {
  private readonly backend = inject(STORAGE_BACKEND);
  private readonly log = inject(Log);

  get length(): number {
    try {
      return this.backend.length;
    } catch {
      return 0;
    }
  }

  key(index: number): string | null {
    try {
      return this.backend.key(index);
    } catch {
      return null;
    }
  }

  getItem(key: string): string | null {
    try {
      return this.backend.getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      this.backend.setItem(key, value);
    } catch (error) {
      this.log.error('Storage Error:', error);
    }
  }

  removeItem(key: string): void {
    try {
      this.backend.removeItem(key);
    } catch (error) {
      this.log.error('Storage Error:', error);
    }
  }

  clear(): void {
    try {
      this.backend.clear();
    } catch (error) {
      this.log.error('Storage Error:', error);
    }
  }
}
