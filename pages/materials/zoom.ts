/** Zoom factors of the slide and standard views. */
export const defaultZoom = 1;
export const minZoom = 1;
export const maxZoom = 3;
const zoomStep = 0.25;

export type ZoomDirection = 1 | -1;

function clampZoom(value: number): number {
  return Math.min(maxZoom, Math.max(minZoom, value));
}

/**
 * One step in or out. The result is rounded to whole percent so that repeated steps never drift
 * (1.1 steps to 1.35, not 1.3500000000000001), and kept within the allowed range.
 */
export function stepZoom(zoom: number, direction: ZoomDirection): number {
  return clampZoom(Math.round(100 * (zoom + zoomStep * direction)) / 100);
}

/** A stored zoom: unreadable text opens at the default, anything else within the range. */
export function parseStoredZoom(text: string | null): number {
  if (text === null) return defaultZoom;
  const value = Number.parseFloat(text);
  return Number.isNaN(value) ? defaultZoom : clampZoom(value);
}

export function zoomPercent(zoom: number): string {
  return `${Math.round(100 * zoom)}%`;
}
