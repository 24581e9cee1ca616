import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../config/environment';
import { Elsewhere, noAnimations } from '../core/testing/page-test-bed';
import { CourseMaterialViewer } from './course-material-viewer';
import type { CourseDay } from './materials-models';
import { thumbnailsAtOnce } from './pdf/thumbnail-queue';
import { FakePdfRenderer, pictureOf } from './testing/fake-pdf-renderer';
import { configureMaterialsPage } from './testing/materials-page';
import { settle } from '../core/testing/settle';

const base = environment.baseUrlV1;
const daysUrl = (id: number) => `${base}/Days/courseVersion/${id}`;
const deck = (n: number) => `http://127.0.0.1:7301/files/days/day${n}.pdf`;

const days: CourseDay[] = [
  { id: 1001, name: 'Day 1', filePath: deck(1), slides: [{ slideNo: 1, note: '<p>Welcome</p>' }] },
  {
    id: 1002,
    name: 'Day 2',
    filePath: deck(2),
    slides: [
      {
        slideNo: 5,
        note: '<p onclick="steal()">Slide five<script>alert(1)</script><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">more</a></p>',
      },
      { slideNo: 6, note: null },
    ],
  },
  { id: 1003, name: 'Day 3', filePath: deck(3) },
];

let renderer: FakePdfRenderer;

beforeEach(() => {
  renderer = new FakePdfRenderer({ [deck(1)]: 22, [deck(2)]: 30, [deck(3)]: 8 });
  configureMaterialsPage(
    renderer,
    provideRouter([{ path: 'exam', component: Elsewhere }]),
    noAnimations,
  );
});

afterEach(() => {
  TestBed.inject(MatDialog).closeAll();
  server().verify();
  vi.restoreAllMocks();
});

const server = () => TestBed.inject(HttpTestingController);

/** The viewer for course version 21 with its days answered (or failed). */
async function openViewer(answer: unknown = { days, trainingCourseId: 11 }, id = 21) {
  const fixture = TestBed.createComponent(CourseMaterialViewer);
  fixture.componentRef.setInput('courseVersionId', id);
  await settle();
  const request = server().expectOne(daysUrl(id));
  if (answer instanceof HttpErrorResponse && answer.status !== 0) {
    request.flush('failed', { status: answer.status, statusText: 'Server Error' });
  } else {
    request.flush(answer as object);
  }
  await settle();
  return view(fixture);
}

function view(fixture: ComponentFixture<CourseMaterialViewer>) {
  const root = fixture.nativeElement as HTMLElement;
  const all = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)];
  const one = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector);
  return {
    fixture,
    root,
    text: () => root.textContent ?? '',
    dayNames: () => all('.day').map((b) => b.textContent?.trim()),
    selectedDay: () => one('.day.selected')?.textContent?.trim() ?? null,
    field: () => one<HTMLInputElement>('.page-field'),
    slide: () => fixture.componentInstance.page(),
    total: () => one('.total')?.textContent ?? null,
    thumbs: () => all('.thumb img').map((img) => img.getAttribute('alt')),
    thumbPictures: () => all('.thumb img').map((img) => img.getAttribute('src')),
    currentThumb: () => one('.thumb.current')?.textContent?.trim() ?? null,
    noteHtml: () => one('.note-text')?.innerHTML ?? null,
    stored: () => localStorage.getItem('content_state_21'),
    async click(selector: string) {
      one(selector)?.click();
      await settle();
    },
    async clickDay(name: string) {
      all('.day')
        .find((b) => b.textContent?.trim() === name)
        ?.click();
      await settle();
    },
    async enterPage(text: string, target = one<HTMLInputElement>('.page-field')) {
      if (!target) throw new Error('no page field');
      target.value = text;
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await settle();
    },
    async key(key: string, from: EventTarget = document.body) {
      from.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await settle();
    },
    async wheel(init: WheelEventInit) {
      const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
      one('app-pdf-page-view')?.dispatchEvent(event);
      await settle();
      return event;
    },
    percent: () => one('app-pdf-zoom-controls .percent')?.textContent?.trim() ?? null,
    zoomButtons: () =>
      Object.fromEntries(
        ['zoom-out', 'zoom-in', 'zoom-reset'].map((name) => [
          name,
          one<HTMLButtonElement>(`app-pdf-zoom-controls .${name}`)?.disabled,
        ]),
      ),
  };
}

describe('CourseMaterialViewer: opening', () => {
  it('opens the first day at slide 1 on a first visit and stores that position', async () => {
    const v = await openViewer();
    expect(v.dayNames()).toEqual(['Day 1', 'Day 2', 'Day 3']);
    expect(v.selectedDay()).toBe('Day 1');
    expect(renderer.loads).toEqual([deck(1)]);
    expect(v.slide()).toBe(1);
    expect(v.total()).toBe(' / 22');
    expect(v.text()).toContain('My Notes');
    expect(v.stored()).toBe('{"dayId":1001,"page":1}');
    expect(v.thumbs()).toHaveLength(22);
    expect(v.thumbs()[2]).toBe('Slide3');
    expect(renderer.last(deck(1)).renders.length).toBe(0); // jsdom has no layout: nothing to fit
  });

  it('comes back to the stored day and slide, with its note sanitised and collapsed', async () => {
    localStorage.setItem('content_state_21', '{"dayId":1002,"page":5}');
    const v = await openViewer();
    expect(v.selectedDay()).toBe('Day 2');
    expect(v.slide()).toBe(5);
    expect(v.field()?.value).toBe('5');
    expect(v.currentThumb()).toBe('5');
    const html = v.noteHtml() ?? '';
    expect(html).toContain('Slide five');
    expect(html).not.toMatch(/script|onclick|onerror|javascript:/);
    expect(v.root.querySelector('mat-expansion-panel')?.classList).not.toContain('mat-expanded');
  });

  it.each([
    ['a day that is gone', '{"dayId":999,"page":5}', 'Day 1', 1],
    ['text that is not JSON', 'garbage', 'Day 1', 1],
    ['a page of 0', '{"dayId":1003,"page":0}', 'Day 3', 1],
  ])('opens on %s as the stored position says', async (_, stored, day, slide) => {
    localStorage.setItem('content_state_21', stored);
    const v = await openViewer();
    expect(v.selectedDay()).toBe(day);
    expect(v.slide()).toBe(slide);
  });

  it('clamps a stored slide beyond the deck, writing the clamped slide only when it leaves', async () => {
    localStorage.setItem('content_state_21', '{"dayId":1003,"page":40}');
    const v = await openViewer();
    expect(v.slide()).toBe(8);
    expect(v.stored()).toBe('{"dayId":1003,"page":40}');
    v.fixture.destroy();
    expect(v.stored()).toBe('{"dayId":1003,"page":8}');
  });

  it('shows the failure text when the days cannot be had', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = await openViewer(new HttpErrorResponse({ status: 500 }));
    expect(v.root.querySelector('.empty')?.textContent).toBe(' There is no course materials.');
    expect(v.dayNames()).toEqual([]);
    log.mockRestore();
  });

  it.each([
    ['a lost connection', new HttpErrorResponse({ status: 0 })],
    ['no days', { days: [] }],
    ['an answer without days', {}],
  ])('shows an empty frame for %s', async (_, answer) => {
    const v = await openViewer(answer);
    expect(v.text()).not.toContain('There is no course materials.');
    expect(v.dayNames()).toEqual([]);
    expect(v.text()).not.toContain('My Notes');
    expect(renderer.loads).toEqual([]);
  });

  it('keeps a deck that fails to load hidden and lets another day be picked', async () => {
    const broken = { ...days[0], filePath: 'http://127.0.0.1:7301/files/days/broken.pdf' };
    const v = await openViewer({ days: [broken, days[2]] });
    expect(v.root.querySelector('app-pdf-page-view')?.classList).toContain('hidden');
    expect(v.field()).toBeNull();
    expect(v.thumbs()).toEqual([]);
    await v.clickDay('Day 3');
    expect(v.total()).toBe(' / 8');
    expect(v.root.querySelector('app-pdf-page-view')?.classList).not.toContain('hidden');
  });
});

describe('CourseMaterialViewer: moving between slides', () => {
  it('moves with the buttons, thumbnails and page field, storing every move', async () => {
    const v = await openViewer();
    await v.click('.next');
    expect(v.slide()).toBe(2);
    await v.click('.last');
    expect(v.slide()).toBe(22);
    expect(v.stored()).toBe('{"dayId":1001,"page":22}');
    (v.root.querySelectorAll<HTMLElement>('.thumb')[6] as HTMLElement).click();
    await settle();
    expect(v.slide()).toBe(7);
    await v.enterPage('12');
    expect(v.slide()).toBe(12);
    expect(v.stored()).toBe('{"dayId":1001,"page":12}');
  });

  it.each(['0', '23', 'abc', '', '-3'])('ignores %j typed into the page field', async (text) => {
    const v = await openViewer();
    await v.enterPage('4');
    await v.enterPage(text);
    expect(v.slide()).toBe(4);
    expect(v.stored()).toBe('{"dayId":1001,"page":4}');
  });

  it('turns the arrow keys anywhere in the window into slide moves, within the deck', async () => {
    const v = await openViewer();
    await v.key('ArrowLeft');
    expect(v.slide()).toBe(1);
    await v.key('ArrowRight', v.field() as HTMLInputElement);
    expect(v.slide()).toBe(2);
    await v.click('.last');
    await v.key('ArrowRight');
    expect(v.slide()).toBe(22);
    await v.key('ArrowLeft');
    expect(v.slide()).toBe(21);
  });

  it('shows the note of each slide that has one', async () => {
    localStorage.setItem('content_state_21', '{"dayId":1002,"page":4}');
    const v = await openViewer();
    expect(v.noteHtml()).toBeNull();
    await v.key('ArrowRight');
    expect(v.noteHtml()).toContain('Slide five');
    await v.key('ArrowRight');
    expect(v.noteHtml()).toBeNull(); // slide 6's note is null
  });

  it('reopens the deck at slide 1 when the day shown is picked again', async () => {
    const v = await openViewer();
    await v.enterPage('9');
    await v.clickDay('Day 1');
    expect(renderer.loads).toEqual([deck(1), deck(1)]);
    expect(v.slide()).toBe(1);
    expect(v.stored()).toBe('{"dayId":1001,"page":1}');
  });
});

describe('CourseMaterialViewer: thumbnails', () => {
  /** More pages than are drawn at once. */
  const pages = thumbnailsAtOnce + 12;
  beforeEach(() => {
    renderer.pageCounts[deck(1)] = pages;
  });

  it('draws each page at one fifth, a few at a time, and shows the strip up to the highest drawn slot', async () => {
    renderer.holdThumbnails = true;
    const v = await openViewer();
    const held = renderer.last(deck(1)).thumbnails;
    const first = Array.from({ length: thumbnailsAtOnce }, (_, i) => i + 1);
    expect(held.map((t) => t.page)).toEqual(first);
    expect(held.every((t) => t.scale === 0.2)).toBe(true);
    held[2]?.resolve('data:image/png;base64,three');
    await settle();
    expect(v.root.querySelectorAll('.thumb')).toHaveLength(3);
    expect(v.thumbs()).toEqual(['Slide3']);
    expect(held.map((t) => t.page)).toEqual([...first, thumbnailsAtOnce + 1]);
    // Every page is drawn in the end.
    for (let round = 0; round < 8; round++) {
      held.forEach((t) => t.resolve(pictureOf(deck(1), t.page)));
      await settle(2);
    }
    expect(v.thumbs()).toHaveLength(pages);
  });

  it('stops drawing when the candidate leaves the viewer', async () => {
    renderer.holdThumbnails = true;
    const v = await openViewer();
    const held = renderer.last(deck(1)).thumbnails;
    v.fixture.destroy();
    held.forEach((t) => t.resolve(pictureOf(deck(1), t.page)));
    await settle();
    expect(held).toHaveLength(thumbnailsAtOnce);
  });

  it('drops drawings that finish after their deck was replaced', async () => {
    renderer.holdThumbnails = true;
    const v = await openViewer();
    const first = renderer.last(deck(1)).thumbnails;
    await v.clickDay('Day 3');
    expect(renderer.last(deck(1)).destroyed).toBe(true);
    first.forEach((t) => t.resolve(pictureOf(deck(1), t.page)));
    renderer.last(deck(3)).thumbnails[0]?.resolve(pictureOf(deck(3), 1));
    await settle();
    expect(v.thumbPictures()).toEqual([pictureOf(deck(3), 1)]);
  });
});

describe('CourseMaterialViewer: zoom', () => {
  it('zooms one step per 150 ms with Ctrl+wheel and leaves plain wheels to the page', async () => {
    let now = 10_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const v = await openViewer();
    const plain = await v.wheel({ deltaY: -100 });
    expect(plain.defaultPrevented).toBe(false);
    expect(v.percent()).toBe('100%');

    const first = await v.wheel({ deltaY: -100, ctrlKey: true });
    expect(first.defaultPrevented).toBe(true);
    expect(v.percent()).toBe('125%');
    expect(localStorage.getItem('materials_pdf_zoom')).toBe('1.25');
    for (const step of [20, 60, 149]) {
      now = 10_000 + step;
      expect((await v.wheel({ deltaY: -100, ctrlKey: true })).defaultPrevented).toBe(true);
    }
    expect(v.percent()).toBe('125%');
    now = 10_150;
    await v.wheel({ deltaY: 100, ctrlKey: true });
    expect(v.percent()).toBe('100%');
    now = 10_300;
    await v.wheel({ deltaX: 100, ctrlKey: true }); // sideways counts as outwards
    expect(v.percent()).toBe('100%');
    expect(localStorage.getItem('materials_pdf_zoom')).toBe('1');
  });

  it.each([
    ['abc', '100%', { 'zoom-out': true, 'zoom-in': false, 'zoom-reset': true }],
    ['0.5', '100%', { 'zoom-out': true, 'zoom-in': false, 'zoom-reset': true }],
    ['1.25', '125%', { 'zoom-out': false, 'zoom-in': false, 'zoom-reset': false }],
    ['5', '300%', { 'zoom-out': false, 'zoom-in': true, 'zoom-reset': false }],
  ])('opens at the stored zoom %j as %s', async (stored, percent, disabled) => {
    localStorage.setItem('materials_pdf_zoom', stored);
    const v = await openViewer();
    expect(v.percent()).toBe(percent);
    expect(v.zoomButtons()).toEqual(disabled);
  });

  it('steps with the buttons, resets to 1, and leaves the standards zoom alone', async () => {
    localStorage.setItem('standards_pdf_zoom', '2');
    localStorage.setItem('materials_pdf_zoom', '1.1');
    const v = await openViewer();
    await v.click('app-pdf-zoom-controls .zoom-in');
    expect(v.percent()).toBe('135%');
    await v.click('app-pdf-zoom-controls .zoom-out');
    await v.click('app-pdf-zoom-controls .zoom-out');
    expect(v.percent()).toBe('100%');
    await v.click('app-pdf-zoom-controls .zoom-in');
    await v.click('app-pdf-zoom-controls .zoom-reset');
    expect(localStorage.getItem('materials_pdf_zoom')).toBe('1');
    expect(localStorage.getItem('standards_pdf_zoom')).toBe('2');
  });
});

describe('CourseMaterialViewer: personal notes', () => {
  const notesUrl = (filter: string) => `${base}/Days/1002/1/10/${filter}`;
  const note = (slideNo: number, comment: string) => ({
    dayName: 'Day 2',
    slideNo,
    comment,
    createdDate: '2026-12-10T09:30:00',
  });
  const panel = () => document.querySelector<HTMLElement>('app-personal-notes-dialog');

  async function openNotes() {
    localStorage.setItem('content_state_21', '{"dayId":1002,"page":2}');
    const v = await openViewer();
    await v.click('.my-notes');
    return v;
  }

  async function search(v: ReturnType<typeof view>, text: string) {
    const field = panel()?.querySelector<HTMLInputElement>('input') as HTMLInputElement;
    field.value = text;
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settle();
  }

  it('lists the day’s notes as plain text and jumps to a note’s slide', async () => {
    const v = await openNotes();
    expect(panel()?.textContent).toContain('Personal Notes');
    const name = document.querySelector('mat-dialog-container')?.getAttribute('aria-labelledby');
    expect(document.getElementById(name ?? '')?.textContent).toBe('Personal Notes');
    expect(panel()?.querySelector('input')).toBeNull(); // nothing before the first answer
    server()
      .expectOne(notesUrl('%20'))
      .flush({ results: [note(12, '<b>scope</b> first'), note(99, 'beyond the deck')] });
    await settle();
    expect(panel()?.querySelector('input')?.getAttribute('placeholder')).toBe('Search...');
    const comments = [...(panel()?.querySelectorAll('.comment') ?? [])];
    expect(comments[0]?.textContent).toBe('<b>scope</b> first');
    expect(panel()?.querySelector('.slide-chip')?.textContent).toContain('Slide 12');
    expect(panel()?.textContent).toContain('2026-12-10T09:30:00');

    panel()?.querySelectorAll<HTMLElement>('.view')[1]?.click();
    await settle();
    expect(panel()).toBeNull();
    expect(v.slide()).toBe(2);

    await v.click('.my-notes');
    server()
      .expectOne(notesUrl('%20'))
      .flush({ results: [note(12, 'x')] });
    await settle();
    panel()?.querySelector<HTMLElement>('.view')?.click();
    await settle();
    expect(v.slide()).toBe(12);
    expect(v.stored()).toBe('{"dayId":1002,"page":12}');
  });

  it('shows only the latest search’s answer, and no field when nothing matches', async () => {
    const v = await openNotes();
    server()
      .expectOne(notesUrl('%20'))
      .flush({ results: [note(3, 'audit evidence')] });
    await settle();
    await search(v, 'audit');
    const superseded = server().expectOne(notesUrl('audit'));
    await search(v, 'audit plan/2');
    expect(superseded.cancelled).toBe(true);
    server().expectOne(notesUrl('audit%20plan%2F2')).flush({ results: [] });
    await settle();
    expect(panel()?.textContent).toContain('No data available.');
    expect(panel()?.querySelector('input')).toBeNull();
  });

  it('sends no request for ".." and goes on searching', async () => {
    const v = await openNotes();
    server()
      .expectOne(notesUrl('%20'))
      .flush({ results: [note(3, 'audit evidence')] });
    await settle();
    await search(v, '..');
    server().expectNone(() => true);
    await search(v, 'audit');
    server()
      .expectOne(notesUrl('audit'))
      .flush({ results: [note(4, 'audit plan')] });
    await settle();
    expect(panel()?.querySelector('.comment')?.textContent).toBe('audit plan');
  });

  it('keeps the arrow keys on the slides while the panel is open', async () => {
    const v = await openNotes();
    server()
      .expectOne(notesUrl('%20'))
      .flush({ results: [note(3, 'a')] });
    await settle();
    await v.key('ArrowRight', panel()?.querySelector('input') as HTMLInputElement);
    expect(v.slide()).toBe(3);
    expect(panel()).not.toBeNull();
  });
});

describe('CourseMaterialViewer: on its own route', () => {
  it('reads the course version from the address and goes back to the exam', async () => {
    const fixture = TestBed.createComponent(CourseMaterialViewer);
    fixture.componentRef.setInput('id', '21');
    await settle();
    server().expectOne(daysUrl(21)).flush({ days });
    await settle();
    const back = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.back');
    expect(back?.textContent).toContain(' Back to Exam ');
    back?.click();
    await settle();
    expect(TestBed.inject(Router).url).toBe('/exam');
  });

  it('asks for nothing when the address carries no usable id', async () => {
    const fixture = TestBed.createComponent(CourseMaterialViewer);
    fixture.componentRef.setInput('id', '21;drop');
    await settle();
    server().expectNone(() => true);
    expect((fixture.nativeElement as HTMLElement).textContent).toContain(
      'There is no course materials.',
    );
  });

  it('fetches again when the course version changes while shown', async () => {
    const v = await openViewer();
    v.fixture.componentRef.setInput('courseVersionId', 22);
    await settle();
    server()
      .expectOne(daysUrl(22))
      .flush({ days: [days[2]] });
    await settle();
    expect(v.dayNames()).toEqual(['Day 3']);
    expect(localStorage.getItem('content_state_22')).toBe('{"dayId":1003,"page":1}');
  });
});
