import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  output,
  untracked,
  viewChild,
} from '@angular/core';
import type { ZoomDirection } from '../zoom';
import { PDF_RENDERER, type PdfDocumentHandle, type PageSize, fitScale } from './pdf-renderer';

/** Changing the object (not only its address) reopens the document. */
export interface PdfSource {
  readonly url: string;
}

/** Wheel zoom takes at most one step per this many milliseconds. */
const wheelZoomIntervalMs = 150;

/**
 * One page of a PDF, fitted into this element's area and multiplied by the zoom. Above zoom 1 the
 * page scrolls in both directions. Ctrl+wheel over the page asks for a zoom step.
 */
@Component({
  selector: 'app-pdf-page-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[class.zoomed]': 'zoom() > 1',
    '(wheel)': 'onWheel($event)',
  },
  styles: `
    :host {
      display: block;
      position: relative;
      overflow: hidden;
      min-height: 0;
      min-width: 0;
    }
    .scroller {
      position: absolute;
      inset: 0;
      display: flex;
      overflow: hidden;
    }
    :host(.zoomed) .scroller {
      overflow: auto;
    }
    /* Auto margins centre the page while it is smaller and keep every edge reachable when larger. */
    .scroller ::ng-deep canvas {
      display: block;
      flex: none;
      margin: auto;
      box-shadow: 0 1px 4px rgb(0 0 0 / 25%);
    }
  `,
  template: `<div class="scroller" #scroller></div>`,
})
export class PdfPageView {
  private readonly renderer = inject(PDF_RENDERER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');

  readonly src = input<PdfSource | null>(null);
  /** 1-based; drawn within the document's pages. */
  readonly page = input(1);
  readonly zoom = input(1);

  readonly loaded = output<PdfDocumentHandle>();
  readonly loadError = output<unknown>();
  readonly pageRendered = output<number>();
  readonly zoomStep = output<ZoomDirection>();

  private doc: PdfDocumentHandle | null = null;
  private opening = 0;
  private rendering = false;
  private dirty = false;
  private alive = true;
  private lastWheelStep = Number.NEGATIVE_INFINITY;

  constructor() {
    effect(() => {
      const src = this.src();
      untracked(() => void this.open(src));
    });
    effect(() => {
      this.page();
      this.zoom();
      untracked(() => this.requestRender());
    });
    afterNextRender(() => {
      if (typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => this.requestRender());
      observer.observe(this.host.nativeElement);
      this.destroyRef.onDestroy(() => observer.disconnect());
    });
    this.destroyRef.onDestroy(() => {
      this.alive = false;
      this.opening++;
      this.doc?.destroy();
      this.doc = null;
    });
  }

  protected onWheel(event: WheelEvent): void {
    if (!event.ctrlKey) return;
    event.preventDefault();
    const now = Date.now();
    if (now - this.lastWheelStep < wheelZoomIntervalMs) return;
    this.lastWheelStep = now;
    this.zoomStep.emit(event.deltaY < 0 ? 1 : -1);
  }

  private async open(src: PdfSource | null): Promise<void> {
    const attempt = ++this.opening;
    this.doc?.destroy();
    this.doc = null;
    this.scroller()?.nativeElement.replaceChildren();
    if (!src) return;
    let doc: PdfDocumentHandle;
    try {
      doc = await this.renderer.load(src.url);
    } catch (error) {
      if (attempt === this.opening) this.loadError.emit(error);
      return;
    }
    if (attempt !== this.opening) {
      doc.destroy();
      return;
    }
    this.doc = doc;
    this.loaded.emit(doc);
    this.requestRender();
  }

  private requestRender(): void {
    this.dirty = true;
    if (!this.rendering) void this.renderLoop();
  }

  /** Draws until nothing has changed since the last drawing, one drawing at a time. */
  private async renderLoop(): Promise<void> {
    this.rendering = true;
    try {
      while (this.dirty && this.doc && this.alive) {
        this.dirty = false;
        const doc = this.doc;
        const pageNumber = Math.min(Math.max(Math.trunc(this.page()) || 1, 1), doc.numPages);
        const area = this.areaSize();
        let size: PageSize;
        try {
          size = await doc.pageSize(pageNumber);
        } catch {
          continue;
        }
        const scale = fitScale(area, size) * this.zoom();
        if (scale <= 0) continue;
        // Drawn off to the side and swapped in, so that the old page stays until the new is ready.
        const canvas = document.createElement('canvas');
        try {
          await doc.renderPage(pageNumber, canvas, scale);
        } catch {
          continue;
        }
        const scroller = this.scroller()?.nativeElement;
        if (doc !== this.doc || !this.alive || !scroller) continue;
        scroller.replaceChildren(canvas);
        this.pageRendered.emit(pageNumber);
        // The area may have changed meanwhile: fit again against its current size.
        const now = this.areaSize();
        if (now.width !== area.width || now.height !== area.height) this.dirty = true;
      }
    } finally {
      this.rendering = false;
    }
  }

  private areaSize(): PageSize {
    const el = this.host.nativeElement;
    return { width: el.clientWidth, height: el.clientHeight };
  }
}
