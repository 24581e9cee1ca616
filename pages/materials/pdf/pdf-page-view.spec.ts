import { ChangeDetectionStrategy, Component, ElementRef, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../core/testing/settle';
import { FakePdfRenderer } from '../testing/fake-pdf-renderer';
import { PdfPageView, type PdfSource } from './pdf-page-view';
import { PDF_RENDERER, type PdfDocumentHandle, fitScale } from './pdf-renderer';

@Component({
  selector: 'app-page-host',
  imports: [PdfPageView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-pdf-page-view
    #view
    [src]="src()"
    [page]="page()"
    [zoom]="zoom()"
    (loaded)="loaded.push($event)"
    (pageRendered)="drawn.push($event)"
  />`,
})
class PageHost {
  readonly src = signal<PdfSource | null>(null);
  readonly page = signal(1);
  readonly zoom = signal(1);
  readonly loaded: PdfDocumentHandle[] = [];
  readonly drawn: number[] = [];
  readonly view = viewChild.required('view', { read: ElementRef });
}

const a = 'http://127.0.0.1:7301/files/a.pdf';
const b = 'http://127.0.0.1:7301/files/b.pdf';
let renderer: FakePdfRenderer;

beforeEach(() => {
  renderer = new FakePdfRenderer({ [a]: 6, [b]: 3 });
  TestBed.configureTestingModule({ providers: [{ provide: PDF_RENDERER, useValue: renderer }] });
});

async function host(width = 1000, height = 500) {
  const fixture = TestBed.createComponent(PageHost);
  await settle();
  const el = fixture.componentInstance.view().nativeElement as HTMLElement;
  // jsdom lays nothing out: give the viewing area a size.
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height });
  return fixture.componentInstance;
}

describe('fitScale', () => {
  it.each([
    [{ width: 1000, height: 500 }, { width: 800, height: 450 }, 500 / 450],
    [{ width: 400, height: 900 }, { width: 800, height: 450 }, 0.5],
    [{ width: 0, height: 500 }, { width: 800, height: 450 }, 0],
    [{ width: 100, height: 100 }, { width: 0, height: 450 }, 0],
  ])('fits page %j into %j at %s', (area, page, scale) => {
    expect(fitScale(area, page)).toBeCloseTo(scale, 10);
  });
});

describe('PdfPageView', () => {
  it('draws one page fitted to the area and multiplied by the zoom, again on each change', async () => {
    const h = await host();
    h.src.set({ url: a });
    await settle();
    const doc = renderer.last(a);
    expect(doc.renders).toEqual([{ page: 1, scale: 500 / 450 }]);
    h.page.set(4);
    h.zoom.set(1.5);
    await settle();
    expect(doc.renders.at(-1)).toEqual({ page: 4, scale: (500 / 450) * 1.5 });
    h.page.set(40);
    await settle();
    expect(doc.renders.at(-1)?.page).toBe(6);
    expect(h.drawn.at(-1)).toBe(6);
  });

  it('drops a document that finishes loading after a newer one was asked for', async () => {
    renderer.holdLoads = true;
    const h = await host();
    h.src.set({ url: a });
    await settle();
    h.src.set({ url: b });
    await settle();
    renderer.releaseLoads();
    await settle();
    expect(h.loaded.map((d) => d.numPages)).toEqual([3]);
    expect(renderer.last(a).destroyed).toBe(true);
    expect(renderer.last(a).renders).toEqual([]);
    expect(renderer.last(b).destroyed).toBe(false);
  });

  it('reopens the same address when given a new source object', async () => {
    const h = await host();
    h.src.set({ url: a });
    await settle();
    h.src.set({ url: a });
    await settle();
    expect(renderer.loads).toEqual([a, a]);
    expect(renderer.documents[0]?.destroyed).toBe(true);
  });
});
