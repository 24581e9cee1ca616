import { Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../core/store/key-value-storage';
import { StorageKeys, contentStateKey } from '../core/store/storage-keys';
import { parseStoredZoom } from './zoom';
import { Log } from '../core/log';

/** Where the candidate was reading in a course version's decks. */
export interface ReadingState {
  dayId: unknown;
  page: number;
}

/** The standard open in the standards viewer and the page last shown. */
export interface StandardsViewerState {
  standardId: unknown;
  page: number;
}

export type MaterialsTab = 0 | 1;

/** A stored page: 0 or anything that is not a number opens the first page. */
function storedPage(value: unknown): number {
  const page = Number(value);
  return Number.isNaN(page) || page === 0 ? 1 : page;
}

function missing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** Parses stored JSON text; throws on text that is not JSON. */
function parsedObject(text: string): Record<string, unknown> | null {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function parseReadingState(text: string | null): ReadingState | null {
  if (text === null) return null;
  let value: Record<string, unknown> | null;
  try {
    value = parsedObject(text);
  } catch {
    return null;
  }
  if (!value || missing(value['dayId'])) return null;
  return { dayId: value['dayId'], page: storedPage(value['page']) };
}

/** Throws when the text is not JSON, so that the caller can say so. */
export function parseStandardsViewerState(text: string | null): StandardsViewerState | null {
  if (text === null) return null;
  const value = parsedObject(text);
  if (!value || missing(value['standardId'])) return null;
  return { standardId: value['standardId'], page: storedPage(value['page']) };
}

/** A tab as the address or the storage gives it; only the two tabs that exist count. */
export function parseTab(text: string | null | undefined): MaterialsTab | null {
  if (text === null || text === undefined) return null;
  const tab = Number.parseInt(text, 10);
  return tab === 0 || tab === 1 ? tab : null;
}

/**
 * The stored items of the reference materials. None is scoped by user or exam, and all survive a
 * restart, so that the candidate comes back to the same tab, slide, standard, page and zooms.
 */
@Injectable({ providedIn: 'root' })
export class MaterialsStore {
  private readonly storage = inject(KeyValueStorage);
  private readonly log = inject(Log);

  readTab(): MaterialsTab | null {
    return parseTab(this.storage.getItem(StorageKeys.materialsSelectedTab));
  }

  writeTab(tab: MaterialsTab): void {
    this.storage.setItem(StorageKeys.materialsSelectedTab, String(tab));
  }

  readStandardsState(): StandardsViewerState | null {
    try {
      return parseStandardsViewerState(this.storage.getItem(StorageKeys.standardsViewerState));
    } catch (error) {
      this.log.error('Failed to load standards state:', error);
      return null;
    }
  }

  writeStandardsState(standardId: unknown, page?: number | null): void {
    try {
      this.storage.setItem(
        StorageKeys.standardsViewerState,
        JSON.stringify({ standardId, page: page ?? 1 }),
      );
    } catch (error) {
      this.log.error('Failed to save standards state:', error);
    }
  }

  clearStandardsState(): void {
    try {
      this.storage.removeItem(StorageKeys.standardsViewerState);
    } catch (error) {
      this.log.error('Failed to clear standards state:', error);
    }
  }

  readReadingState(courseVersionId: number): ReadingState | null {
    return parseReadingState(this.storage.getItem(contentStateKey(courseVersionId)));
  }

  writeReadingState(courseVersionId: number, dayId: unknown, page?: number | null): void {
    try {
      this.storage.setItem(
        contentStateKey(courseVersionId),
        JSON.stringify({ dayId, page: page ?? 1 }),
      );
    } catch {
      // The reading position is a convenience: losing it only reopens the first day.
    }
  }

  readZoom(key: ZoomKey): number {
    return parseStoredZoom(this.storage.getItem(key));
  }

  writeZoom(key: ZoomKey, zoom: number): void {
    this.storage.setItem(key, String(zoom));
  }
}

export type ZoomKey = typeof StorageKeys.materialsPdfZoom | typeof StorageKeys.standardsPdfZoom;
