import type { PageSize, PdfDocumentHandle, PdfRenderer } from '../pdf/pdf-renderer';

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A thumbnail drawing the test finishes by hand. */
export interface HeldThumbnail extends Pending<string> {
  page: number;
  scale: number;
}

/** A document of `numPages` landscape pages whose drawings are recorded, not painted. */
export class FakePdfDocument implements PdfDocumentHandle {
  readonly renders: { page: number; scale: number }[] = [];
  readonly thumbnails: HeldThumbnail[] = [];
  destroyed = false;

  constructor(
    readonly url: string,
    readonly numPages: number,
    private readonly holdThumbnails: boolean,
    private readonly size: PageSize,
  ) {}

  pageSize(): Promise<PageSize> {
    return Promise.resolve(this.size);
  }

  renderPage(page: number, _canvas: HTMLCanvasElement, scale: number): Promise<void> {
    this.renders.push({ page, scale });
    return Promise.resolve();
  }

  thumbnail(page: number, scale: number): Promise<string> {
    if (!this.holdThumbnails) return Promise.resolve(pictureOf(this.url, page));
    return new Promise((resolve, reject) => this.thumbnails.push({ page, scale, resolve, reject }));
  }

  destroy(): void {
    this.destroyed = true;
  }
}

export function pictureOf(url: string, page: number): string {
  return `data:image/png;base64,${btoa(`${url}#${page}`)}`;
}

/** Serves documents by address; an address it does not know fails to load. */
export class FakePdfRenderer implements PdfRenderer {
  readonly loads: string[] = [];
  readonly documents: FakePdfDocument[] = [];
  holdThumbnails = false;
  /** While true, loads wait for `releaseLoads()`. */
  holdLoads = false;
  pageSize: PageSize = { width: 800, height: 450 };
  private readonly heldLoads: (() => void)[] = [];

  /** Pages of each document by address; a test may lengthen one before it is opened. */
  constructor(readonly pageCounts: Record<string, number>) {}

  load(url: string): Promise<PdfDocumentHandle> {
    this.loads.push(url);
    const pages = this.pageCounts[url];
    if (pages === undefined) return Promise.reject(new Error(`Missing PDF ${url}`));
    const doc = new FakePdfDocument(url, pages, this.holdThumbnails, this.pageSize);
    this.documents.push(doc);
    if (!this.holdLoads) return Promise.resolve(doc);
    return new Promise((resolve) => this.heldLoads.push(() => resolve(doc)));
  }

  /** Finishes the held loads, the latest first. */
  releaseLoads(): void {
    this.heldLoads
      .splice(0)
      .reverse()
      .forEach((finish) => finish());
  }

  /** The document opened last for `url`. */
  last(url: string): FakePdfDocument {
    const doc = this.documents.filter((d) => d.url === url).at(-1);
    if (!doc) throw new Error(`${url} was never opened`);
    return doc;
  }
}
