import {
  GlobalWorkerOptions,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
  getDocument,
} from 'pdfjs-dist';
import { installDefaultPolicy } from '../../core/trusted-types';
import type { PageSize, PdfDocumentHandle, PdfRenderer } from './pdf-renderer';
import { FrameBudget, frameBudgetMs } from './thumbnail-queue';

/** Shared by every drawing, as they are drawn beside each other: the page shown goes first. */
const frames = new FrameBudget(frameBudgetMs);

let workerStarted = false;

/** pdf.js refuses to run without a worker; one module worker serves every document. */
function ensureWorker(): void {
  if (workerStarted) return;
  // Under Trusted Types the worker's address passes the default policy (own origin only).
  installDefaultPolicy();
  GlobalWorkerOptions.workerPort = new Worker(new URL('./pdf.worker', import.meta.url), {
    type: 'module',
  });
  workerStarted = true;
}

class PdfJsDocument implements PdfDocumentHandle {
  private readonly tasks = new Map<HTMLCanvasElement, RenderTask>();
  private destroyed = false;

  constructor(private readonly pdf: PDFDocumentProxy) {}

  get numPages(): number {
    return this.pdf.numPages;
  }

  async pageSize(pageNumber: number): Promise<PageSize> {
    const viewport = (await this.page(pageNumber)).getViewport({ scale: 1 });
    return { width: viewport.width, height: viewport.height };
  }

  async renderPage(pageNumber: number, canvas: HTMLCanvasElement, scale: number): Promise<void> {
    const ratio = globalThis.devicePixelRatio || 1;
    const page = await this.page(pageNumber);
    const viewport = page.getViewport({ scale });
    canvas.width = Math.max(1, Math.floor(viewport.width * ratio));
    canvas.height = Math.max(1, Math.floor(viewport.height * ratio));
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    canvas.style.height = `${Math.floor(viewport.height)}px`;
    await this.draw(page, canvas, scale * ratio, true);
  }

  async thumbnail(pageNumber: number, scale: number): Promise<string> {
    const page = await this.page(pageNumber);
    const viewport = page.getViewport({ scale });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.floor(viewport.width));
    canvas.height = Math.max(1, Math.floor(viewport.height));
    await this.draw(page, canvas, scale, false);
    const png = canvas.toDataURL('image/png');
    // Frees the drawing's memory at once rather than with the next collection.
    canvas.width = 0;
    canvas.height = 0;
    return png;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const task of this.tasks.values()) task.cancel();
    this.tasks.clear();
    void this.pdf.destroy();
  }

  private page(pageNumber: number): Promise<PDFPageProxy> {
    if (this.destroyed) return Promise.reject(new Error('The document was closed'));
    return this.pdf.getPage(pageNumber);
  }

  private async draw(
    page: PDFPageProxy,
    canvas: HTMLCanvasElement,
    scale: number,
    urgent: boolean,
  ): Promise<void> {
    if (this.destroyed) throw new Error('The document was closed');
    // A canvas takes one drawing at a time: a newer one replaces the one still running.
    this.tasks.get(canvas)?.cancel();
    const task = page.render({ canvas, viewport: page.getViewport({ scale }) });
    // Each step of the drawing (the first one too) waits for a frame with room for it.
    task.onContinue = (next: () => void) => frames.enter(next, urgent);
    this.tasks.set(canvas, task);
    try {
      await task.promise;
    } finally {
      if (this.tasks.get(canvas) === task) this.tasks.delete(canvas);
    }
  }
}

export const pdfJsRenderer: PdfRenderer = {
  async load(url: string): Promise<PdfDocumentHandle> {
    ensureWorker();
    // No text layer and no annotation forms: only the drawn pages are shown.
    const pdf = await getDocument({ url, isEvalSupported: false }).promise;
    return new PdfJsDocument(pdf);
  },
};
