import { InjectionToken } from '@angular/core';

export interface PageSize {
  width: number;
  height: number;
}

/** One loaded PDF document. */
export interface PdfDocumentHandle {
  readonly numPages: number;
  /** The page's size at scale 1 (its natural size), in CSS pixels. */
  pageSize(pageNumber: number): Promise<PageSize>;
  /** Draws the page onto `canvas` at `scale` (sharp on high-density screens). */
  renderPage(pageNumber: number, canvas: HTMLCanvasElement, scale: number): Promise<void>;
  /** The page drawn at `scale` on an off-screen canvas, encoded as a PNG data address. */
  thumbnail(pageNumber: number, scale: number): Promise<string>;
  /** Frees the document; drawings still running for it fail. */
  destroy(): void;
}

/** Loads PDF documents by their address; the renderer fetches them itself. */
export interface PdfRenderer {
  load(url: string): Promise<PdfDocumentHandle>;
}

/**
 * The PDF engine is heavy, so the real one is imported only when the first document is opened;
 * tests provide a fake.
 */
export const PDF_RENDERER = new InjectionToken<PdfRenderer>('PDF_RENDERER', {
  providedIn: 'root',
  factory: () => ({
    load: (url) => import('./pdfjs-renderer').then((m) => m.pdfJsRenderer.load(url)),
  }),
});

/** The scale at which the whole page fits the area. */
export function fitScale(area: PageSize, page: PageSize): number {
  if (page.width <= 0 || page.height <= 0) return 0;
  return Math.max(0, Math.min(area.width / page.width, area.height / page.height));
}
