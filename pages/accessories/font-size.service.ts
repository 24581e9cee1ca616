import { DOCUMENT, Injectable, inject } from '@angular/core';
import { KeyValueStorage } from '../core/store/key-value-storage';
import { StorageKeys } from '../core/store/storage-keys';

export const defaultFontSizeValue = 14;
export const minFontSizeValue = 10;
export const maxFontSizeValue = 16;

/** The style property from which every text size of the pages derives. */
export const fontSizeProperty = '--app-exam-font-size';

/** A base-10 integer from the leading digits of `text` ("15" and "15px" both give 15), or null. */
function leadingInteger(text: string | null | undefined): number | null {
  if (!text) return null;
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}

function clamp(size: number): number {
  return Math.min(maxFontSizeValue, Math.max(minFontSizeValue, size));
}

/** The candidate's base text size: applied to the whole page at once and kept on the machine. */
@Injectable({ providedIn: 'root' })
export class FontSizeService {
  private readonly document = inject(DOCUMENT);
  private readonly storage = inject(KeyValueStorage);

  readonly clamp = clamp;

  /** The stored size, clamped, or null when nothing usable is stored. */
  storedFontSize(): number | null {
    const stored = leadingInteger(this.storage.getItem(StorageKeys.fontSize));
    return stored === null ? null : clamp(stored);
  }

  applyFontSize(size: number): void {
    this.setProperty(size);
    this.storage.setItem(StorageKeys.fontSize, String(size));
  }

  /** The size currently in force on the page, clamped, or null when the property gives none. */
  handleFontSizeFromStyles(): number | null {
    const view = this.document.defaultView;
    const inForce = view
      ?.getComputedStyle(this.document.documentElement)
      .getPropertyValue(fontSizeProperty);
    const size = leadingInteger(inForce?.trim().replace(/px$/, ''));
    return size === null ? null : clamp(size);
  }

  /** At start: applies a stored size without rewriting it; anything unusable leaves 14 px. */
  handleLocallySavedFontSize(): void {
    const stored = this.storedFontSize();
    if (stored !== null) this.setProperty(stored);
  }

  private setProperty(size: number): void {
    this.document.documentElement.style.setProperty(fontSizeProperty, `${size}px`);
  }
}
