import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../config/environment';
import type { PurchasedStandard } from './materials-models';
import { FakePdfRenderer } from './testing/fake-pdf-renderer';
import { configureMaterialsPage } from './testing/materials-page';
import { StandardViewer, type StandardPageChange } from './standard-viewer';
import { StandardsList } from './standards-list';
import { settle } from '../core/testing/settle';

const base = environment.baseUrlV1;
const listUrl = (filter: string) => `${base}/Store/get-purchased-standards/1/999/${filter}`;
const pdf = (id: number) => `http://127.0.0.1:7301/files/standards/${id}.pdf`;

const standard = (id: number, more: Partial<PurchasedStandard> = {}): PurchasedStandard => ({
  id,
  name: `Standard ${id}`,
  createdAt: '2026-06-15T12:00:00',
  contentPath: pdf(id),
  iconPath: `http://127.0.0.1:7301/files/icons/${id}.svg`,
  ...more,
});
const purchases = [
  standard(801),
  standard(802, { iconPath: '' }),
  standard(803, { contentPath: '' }),
];

let renderer: FakePdfRenderer;

beforeEach(() => {
  renderer = new FakePdfRenderer({ [pdf(801)]: 14, [pdf(802)]: 5 });
  configureMaterialsPage(renderer);
});

afterEach(() => {
  server().verify();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const server = () => TestBed.inject(HttpTestingController);

describe('StandardsList', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
  });

  function openList() {
    const fixture = TestBed.createComponent(StandardsList);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const field = root.querySelector('input') as HTMLInputElement;
    return {
      fixture,
      root,
      text: () => {
        fixture.detectChanges();
        return root.textContent ?? '';
      },
      state: () => {
        fixture.detectChanges();
        return root.querySelector('.state')?.textContent ?? null;
      },
      rows: () => {
        fixture.detectChanges();
        return [...root.querySelectorAll('tr.mat-mdc-row')].map((row) =>
          [...row.querySelectorAll('td')].map((td) => td.textContent?.trim()),
        );
      },
      type(text: string, ms = 0) {
        field.value = text;
        field.dispatchEvent(new Event('input'));
        vi.advanceTimersByTime(ms);
      },
      wait: (ms: number) => vi.advanceTimersByTime(ms),
      message: () => {
        fixture.detectChanges();
        return root.querySelector('.message')?.textContent ?? null;
      },
    };
  }

  /** The list once its first request, 250 ms after it is built, has brought the purchases. */
  function listed() {
    const list = openList();
    list.wait(250);
    server()
      .expectOne(listUrl('%20'))
      .flush({ data: { records: purchases } });
    return list;
  }

  it('asks 250 ms after it is built, with no filter, and shows the purchases', () => {
    const list = openList();
    expect(list.state()).toBe(' Loading purchases... ');
    list.wait(249);
    server().expectNone(() => true);
    list.wait(1);
    server()
      .expectOne(listUrl('%20'))
      .flush({ data: { records: purchases } });
    expect(list.rows()).toEqual([
      ['Standard 801', '2026-06-15', 'View'],
      ['Standard 802', '2026-06-15', 'View'],
      ['Standard 803', '2026-06-15', ''],
    ]);
    expect(list.state()).toBeNull();
    const headings = [...list.root.querySelectorAll('th')].map((th) => th.textContent);
    expect(headings).toEqual(['Standard Name', 'Purchase Date', ' Action ']);
  });

  it('reports the id of the standard whose View is pressed', () => {
    const list = listed();
    const seen: number[] = [];
    list.fixture.componentInstance.onStandardView.subscribe((id) => seen.push(id));
    list.rows();
    const views = list.root.querySelectorAll<HTMLElement>('button.view');
    expect(views[0]?.textContent).toContain(' View ');
    views[1]?.click();
    expect(seen).toEqual([802]);
  });

  it('sends one search 250 ms after the last keystroke and uses only the latest answer', () => {
    const list = openList();
    list.wait(250);
    const first = server().expectOne(listUrl('%20'));
    list.type('I', 100);
    list.type('IS', 100);
    list.type('IS 4', 249);
    server().expectNone(listUrl('IS%204'));
    list.wait(1);
    expect(first.cancelled).toBe(true);
    const search = server().expectOne(listUrl('IS%204'));
    list.type('IS 40', 250);
    expect(search.cancelled).toBe(true);
    server()
      .expectOne(listUrl('IS%2040'))
      .flush({ data: { records: [purchases[0]] } });
    expect(list.rows().map((r) => r[0])).toEqual(['Standard 801']);
    // Back to the same text within the wait: nothing changed, nothing sent.
    list.type('IS 4', 100);
    list.type('IS 40', 300);
    server().expectNone(() => true);
    list.type('', 250);
    server()
      .expectOne(listUrl('%20'))
      .flush({ data: { records: [] } });
    expect(list.state()).toBe(' No standards found. ');
    expect(list.root.querySelectorAll('th')).toHaveLength(3);
    expect(list.rows()).toEqual([]);
  });

  it('sends no request for ".." (it would address another path) and searches on afterwards', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = listed();
    list.type('..', 250);
    server().expectNone(() => true);
    expect(list.message()).toBe('Unable to load your standards.');
    expect(log).toHaveBeenCalled();
    list.type('...', 250);
    server()
      .expectOne(listUrl('...'))
      .flush({ data: { records: [purchases[1]] } });
    expect(list.rows().map((r) => r[0])).toEqual(['Standard 802']);
  });

  it.each([
    ['a server error', 500, 'Unable to load your standards (status 500).'],
    ['a lost connection', 0, 'Unable to load your standards (status 0).'],
    ['an answer without data', null, 'Unable to load your standards.'],
  ])('shows %s with Retry, which repeats the last search', (_, status, message) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const list = listed();
    list.type('risk', 250);
    const request = server().expectOne(listUrl('risk'));
    if (status === 500) request.flush('no', { status: 500, statusText: 'Server Error' });
    else if (status === 0) request.flush(new HttpErrorResponse({ status: 0 }));
    else request.flush({ message: 'nothing here' });
    expect(list.message()).toBe(message);
    expect(list.rows()).toEqual([]);
    expect(log).toHaveBeenCalledWith('Error fetching purchased standards:', expect.anything());
    list.root.querySelector<HTMLElement>('.retry')?.click();
    expect(list.state()).toBe(' Loading purchases... ');
    server()
      .expectOne(listUrl('risk'))
      .flush({ data: { records: [purchases[2]] } });
    expect(list.rows().map((r) => r[0])).toEqual(['Standard 803']);
  });
});

describe('StandardViewer', () => {
  async function openViewer(
    standardId: number,
    initialPage: number | null,
    answer: unknown = { data: { records: purchases } },
  ) {
    const fixture = TestBed.createComponent(StandardViewer);
    fixture.componentRef.setInput('standardId', standardId);
    fixture.componentRef.setInput('initialPage', initialPage);
    const changes: StandardPageChange[] = [];
    let backs = 0;
    fixture.componentInstance.onPageChange.subscribe((c) => changes.push(c));
    fixture.componentInstance.onBackToList.subscribe(() => backs++);
    await settle();
    const root = fixture.nativeElement as HTMLElement;
    const loadingText = root.textContent;
    const request = server().expectOne(listUrl('%20'));
    if (answer instanceof HttpErrorResponse && answer.status !== 0) {
      request.flush('no', { status: answer.status, statusText: 'Server Error' });
    } else {
      request.flush(answer as object);
    }
    await settle();
    return {
      fixture,
      root,
      loadingText,
      changes,
      backs: () => backs,
      page: () => fixture.componentInstance.page(),
      controls: () => root.querySelector('.controls'),
      title: () => root.querySelector('.title')?.textContent ?? null,
      entries: () => [...root.querySelectorAll('.entry span')].map((e) => e.textContent),
      current: () => root.querySelector('.entry.current span')?.textContent ?? null,
      async click(selector: string) {
        root.querySelector<HTMLElement>(selector)?.click();
        await settle();
      },
      async entry(index: number) {
        root.querySelectorAll<HTMLElement>('.entry')[index]?.click();
        await settle();
      },
      async key(key: string) {
        window.dispatchEvent(new KeyboardEvent('keydown', { key }));
        await settle();
      },
      async enterPage(text: string) {
        const field = root.querySelector<HTMLInputElement>('.page-field') as HTMLInputElement;
        field.value = text;
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
        await settle();
      },
      /** Hands back the page reported last, as the materials screen does. */
      async echo() {
        const last = changes.at(-1);
        if (!last) return;
        fixture.componentRef.setInput('standardId', last.standardId);
        fixture.componentRef.setInput('initialPage', last.page);
        await settle();
      },
    };
  }

  it('shows the standard with its sidebar, at the initial page', async () => {
    const v = await openViewer(801, 3);
    expect(v.loadingText).toContain(' Loading...');
    expect(v.title()).toBe('Standard 801.pdf');
    expect(v.entries()).toEqual(['1. Standard 801', '2. Standard 802', '3. Standard 803']);
    expect(v.root.querySelector('.entry img')?.getAttribute('alt')).toBe('Standard 801');
    expect(v.root.querySelectorAll('.entry')[1]?.querySelector('mat-icon')).not.toBeNull();
    expect(v.current()).toBe('1. Standard 801');
    expect(renderer.loads).toEqual([pdf(801)]);
    expect(v.page()).toBe(3);
    expect(v.root.querySelector('.total')?.textContent).toBe(' / 14');
    expect(v.changes).toEqual([]);
  });

  it.each([
    [9, 5],
    [0, 1],
    [-2, 1],
    [null, 1],
    [4, 4],
  ])(
    'opens a 5-page standard stored at page %s on page %s, reporting nothing',
    async (stored, shown) => {
      const v = await openViewer(802, stored);
      expect(v.page()).toBe(shown);
      expect(v.changes).toEqual([]);
    },
  );

  it('reports every page move and nothing at either end', async () => {
    const v = await openViewer(802, 1);
    await v.key('ArrowLeft');
    expect(v.changes).toEqual([]);
    await v.key('ArrowRight');
    await v.echo();
    await v.click('.last');
    await v.echo();
    await v.key('ArrowRight');
    await v.enterPage('9');
    await v.enterPage('abc');
    await v.enterPage('3');
    await v.echo();
    await v.click('.previous');
    expect(v.changes).toEqual([
      { standardId: 802, page: 2 },
      { standardId: 802, page: 5 },
      { standardId: 802, page: 3 },
      { standardId: 802, page: 2 },
    ]);
    expect(v.page()).toBe(2);
  });

  it('switches to another standard of the sidebar at page 1, and ignores the current one', async () => {
    const v = await openViewer(801, 6);
    await v.entry(0);
    expect(v.changes).toEqual([]);
    await v.entry(1);
    expect(v.changes).toEqual([{ standardId: 802, page: 1 }]);
    await v.echo();
    expect(renderer.loads).toEqual([pdf(801), pdf(802)]);
    expect(v.title()).toBe('Standard 802.pdf');
    expect(v.page()).toBe(1);
    expect(v.current()).toContain('Standard 802');
  });

  it('loads nothing for a standard without a document, keeping the sidebar', async () => {
    const v = await openViewer(803, 1);
    expect(renderer.loads).toEqual([]);
    expect(v.controls()).toBeNull();
    await v.entry(0);
    expect(v.controls()).not.toBeNull();
  });

  it('logs a document that fails to load and shows no controls', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = await openViewer(804, 1, { data: { records: [standard(804), standard(801)] } });
    expect(log).toHaveBeenCalledWith('PDF loading error:', expect.any(Error));
    expect(log).toHaveBeenCalledWith('Attempted to load PDF from:', pdf(804));
    expect(v.controls()).toBeNull();
    await v.entry(1);
    expect(v.controls()).not.toBeNull();
  });

  it.each([
    ['a standard no longer purchased', { data: { records: purchases } }, 805],
    ['a lost connection', new HttpErrorResponse({ status: 0 }), 801],
    ['an answer without data', {}, 801],
    ['a failed request', new HttpErrorResponse({ status: 500 }), 801],
  ])('sends the candidate back to the list for %s', async (_, answer, id) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = await openViewer(id, 2, answer);
    expect(v.backs()).toBe(1);
    expect(v.title()).toBeNull();
    if (answer instanceof HttpErrorResponse && answer.status === 500) {
      expect(log).toHaveBeenCalledWith('Error loading standards:', expect.anything());
    }
  });

  it('keeps its own zoom, apart from the course viewer’s', async () => {
    localStorage.setItem('standards_pdf_zoom', '5');
    localStorage.setItem('materials_pdf_zoom', '1.5');
    const v = await openViewer(801, 1);
    expect(v.root.querySelector('.percent')?.textContent?.trim()).toBe('300%');
    await v.click('.zoom-out');
    expect(localStorage.getItem('standards_pdf_zoom')).toBe('2.75');
    expect(localStorage.getItem('materials_pdf_zoom')).toBe('1.5');
  });
});
