import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamEvent } from '../core/api/models';
import { environment } from '../../config/environment';
import { StateService } from '../core/store/state.service';
import { Elsewhere } from '../core/testing/page-test-bed';
import { MaterialsScreen } from './materials-screen';
import { FakePdfRenderer } from './testing/fake-pdf-renderer';
import { configureMaterialsPage } from './testing/materials-page';
import { settle } from '../core/testing/settle';

const base = environment.baseUrlV1;
const standardsUrl = `${base}/Store/get-purchased-standards/1/999/%20`;
const pdf = (id: number) => `http://127.0.0.1:7301/files/standards/${id}.pdf`;
const records = [801, 802].map((id) => ({
  id,
  name: `Standard ${id}`,
  createdAt: '2026-06-15T12:00:00',
  contentPath: pdf(id),
  iconPath: '',
}));

beforeEach(() => {
  configureMaterialsPage(
    new FakePdfRenderer({ [pdf(801)]: 14, [pdf(802)]: 5 }),
    provideRouter(
      [
        { path: 'materials', component: MaterialsScreen },
        { path: 'exam', component: Elsewhere },
      ],
      withComponentInputBinding(),
    ),
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

const server = () => TestBed.inject(HttpTestingController);

async function enter(url: string, event?: Partial<ExamEvent>) {
  if (event) await TestBed.inject(StateService).setEvent(event as ExamEvent);
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const root = harness.routeNativeElement as HTMLElement;
  await settle();
  return {
    harness,
    root,
    settle,
    activeTab: () => root.querySelector('.mdc-tab--active')?.textContent?.trim() ?? null,
    shows: () =>
      ['app-course-material-viewer', 'app-standards-list', 'app-standard-viewer', '.empty'].find(
        (s) => root.querySelector(s),
      ) ?? null,
    async click(selector: string) {
      root.querySelector<HTMLElement>(selector)?.click();
      await settle();
    },
    url: () => TestBed.inject(Router).url,
    viewerTitle: () => root.querySelector('app-standard-viewer .title')?.textContent ?? null,
    viewerPage: () =>
      root.querySelector<HTMLInputElement>('app-standard-viewer .page-field')?.value,
  };
}

/** Answers the standard viewer's list request. */
async function answerStandards(screen: Awaited<ReturnType<typeof enter>>) {
  server().expectOne(standardsUrl).flush({ data: { records } });
  await screen.settle();
}

describe('MaterialsScreen: which tab opens', () => {
  it.each([
    ['1', '0', 'Standards'],
    ['0', '1', 'Course Materials'],
    [null, '1', 'Standards'],
    [null, null, 'Course Materials'],
    ['abc', '1', 'Standards'],
    ['7', null, 'Course Materials'],
  ])('tab parameter %j with stored tab %j opens %s', async (param, stored, tab) => {
    if (stored !== null) localStorage.setItem('materials_selected_tab', stored);
    const screen = await enter(param === null ? '/materials' : `/materials?tab=${param}`);
    expect(screen.activeTab()).toBe(tab);
    expect(screen.shows()).toBe(tab === 'Standards' ? 'app-standards-list' : '.empty');
  });

  it('writes the chosen tab and puts it into the address', async () => {
    const screen = await enter('/materials?tab=0&keep=yes');
    await screen.click('.standards-tab');
    expect(localStorage.getItem('materials_selected_tab')).toBe('1');
    expect(screen.url()).toBe('/materials?tab=1&keep=yes');
    await screen.click('.course-tab');
    expect(localStorage.getItem('materials_selected_tab')).toBe('0');
    expect(screen.url()).toBe('/materials?tab=0&keep=yes');
  });

  it('shows the course version of the exam event, or a notice without one', async () => {
    const withEvent = await enter('/materials?tab=0', { materialCourseVersionId: 21 });
    expect(withEvent.shows()).toBe('app-course-material-viewer');
    server().expectOne(`${base}/Days/courseVersion/21`);
  });

  it('says there are no course materials for an event without a course version', async () => {
    const screen = await enter('/materials?tab=0', { materialCourseVersionId: null });
    expect(screen.root.querySelector('.empty')?.textContent).toBe('No course materials available.');
    server().expectNone(() => true);
  });
});

describe('MaterialsScreen: the open standard', () => {
  it('opens a stored standard at its stored page straight from tab 1, skipping the list', async () => {
    localStorage.setItem('standards_viewer_state', '{"standardId":801,"page":7}');
    const screen = await enter('/materials?tab=1');
    expect(screen.shows()).toBe('app-standard-viewer');
    await answerStandards(screen);
    expect(screen.viewerTitle()).toBe('Standard 801.pdf');
    expect(screen.viewerPage()).toBe('7');
    expect(screen.root.classList).toContain('fills-window');
  });

  it('keeps the stored standard while on the course tab and reopens it on Standards', async () => {
    localStorage.setItem('standards_viewer_state', '{"standardId":802,"page":4}');
    const screen = await enter('/materials?tab=0');
    expect(screen.shows()).toBe('.empty');
    await screen.click('.standards-tab');
    await answerStandards(screen);
    expect(screen.viewerTitle()).toBe('Standard 802.pdf');
    expect(screen.viewerPage()).toBe('4');
  });

  it('remembers every page, survives a trip to the course tab, and forgets on the way back to the list', async () => {
    const screen = await enter('/materials?tab=1');
    expect(screen.shows()).toBe('app-standards-list');
    // The list asks once its search has settled (a debounce), whenever a busy machine gets to it.
    const asked = await vi.waitFor(() => server().expectOne(standardsUrl), {
      timeout: 10_000,
      interval: 20,
    });
    asked.flush({ data: { records } });
    await screen.settle();
    await screen.click('app-standards-list button.view');
    expect(localStorage.getItem('standards_viewer_state')).toBe('{"standardId":801,"page":1}');
    await answerStandards(screen);
    await screen.click('app-standard-viewer .next');
    await screen.click('app-standard-viewer .next');
    expect(localStorage.getItem('standards_viewer_state')).toBe('{"standardId":801,"page":3}');
    expect(screen.viewerPage()).toBe('3');

    await screen.click('.course-tab');
    expect(screen.root.classList).not.toContain('fills-window');
    await screen.click('.standards-tab');
    await answerStandards(screen);
    expect(screen.viewerPage()).toBe('3');

    (
      screen.root.querySelectorAll<HTMLElement>('app-standard-viewer .entry')[1] as HTMLElement
    ).click();
    await screen.settle();
    expect(localStorage.getItem('standards_viewer_state')).toBe('{"standardId":802,"page":1}');
    expect(screen.viewerPage()).toBe('1');

    await screen.click('app-standard-viewer .back-to-list');
    expect(localStorage.getItem('standards_viewer_state')).toBeNull();
    expect(screen.shows()).toBe('app-standards-list');
    await screen.click('.back');
    expect(screen.url()).toBe('/exam');
  });

  it.each([
    ['text that is not JSON', '{"standardId":80', true],
    ['no standard id', '{"page":3}', false],
  ])('shows the list for a stored position with %s', async (_, stored, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('standards_viewer_state', stored);
    const screen = await enter('/materials?tab=1');
    expect(screen.shows()).toBe('app-standards-list');
    expect(log.mock.calls.some((c) => c[0] === 'Failed to load standards state:')).toBe(logged);
  });

  it('goes back to the list and forgets a standard that has left the purchases', async () => {
    localStorage.setItem('standards_viewer_state', '{"standardId":805,"page":2}');
    const screen = await enter('/materials?tab=1');
    await answerStandards(screen);
    expect(screen.shows()).toBe('app-standards-list');
    expect(localStorage.getItem('standards_viewer_state')).toBeNull();
  });
});
