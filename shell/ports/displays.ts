// Display enumeration and the screen capture sources. Reads are synchronous except the capture
// source list, which the platform answers later.

import type { Bounds } from './windows';

export interface Display {
  /** The platform's display identifier. */
  id: number | string;
  bounds: Bounds;
}

export interface ScreenSource {
  /** Identifier the page opens a desktop capture on. */
  id: string;
  /** Identifier of the display the source shows, as the platform gives it; empty when unknown. */
  displayId: string;
}

export interface Displays {
  primary(): Display;
  all(): Display[];
  /** Calls `listener` after every display added and every display removed. */
  onChanged(listener: () => void): void;
  /** Capture sources of the whole screens (no windows). */
  screenSources(): Promise<ScreenSource[]>;
}
