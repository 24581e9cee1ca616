import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamEvent, ExamRow } from '../core/api/models';
import { FakeShellBridge } from '../core/testing/fake-shell-bridge';
import { withShell } from '../core/testing/page-test-bed';
import { SHELL_BRIDGE } from '../core/bridge/shell-bridge.token';
import { ConnectionLoss } from '../core/pipeline/connection-loss';
import { errorInterceptor } from '../core/pipeline/error.interceptor';
import { StateService } from '../core/store/state.service';
import type { FakeSocket } from '../proctoring/testing/fake-socket';
import { configureProctoredPage } from '../proctoring/testing/proctored-page';
import { SOCKET_IO } from '../proctoring/socket.service';
import { nextRefreshDelay } from './exam-list-refresh';
import { ExamSelection } from './exam-selection';
import type { SetupStep, SetupStepperLike } from './setup-stepper-like';
import { examRow, sessionRecord } from './testing/exam-rows';
import { settle } from '../core/testing/settle';

const api = 'http://127.0.0.1:7301/api/v1';
const listUrl = `${api}/Exams/exam-event-by-user-id`;
const policyUrl = `${api}/UserAgreement/by-sys-module/95/1`;
const checkUrl = (sesionId: number) =>
  `${api}/ExamSessionUser/check-if-user-started-session/${sesionId}`;

// A name given twice over, which the list shows once.
const row = (over: Partial<ExamRow> = {}) =>
  examRow({ examName: 'Lead Auditor Lead Auditor', ...over });

/** Records what the screen does to the stepper, as a real one would see it. */
class FakeStepper implements SetupStepperLike {
  readonly steps: SetupStep[] = [0, 1, 2, 3].map(() => ({ completed: false }));
  readonly log: string[] = [];
  private index = 0;
  get selected(): SetupStep {
    return this.steps[this.index];
  }
  get selectedIndex(): number {
    return this.index;
  }
  set selectedIndex(i: number) {
    this.log.push(`index ${i}`);
    this.index = i;
  }
  next(): void {
    this.log.push('next');
    this.index++;
  }
}

let http: HttpTestingController;
let socket: FakeSocket;
let fixture: ComponentFixture<ExamSelection>;

beforeEach(() => {
  socket = configureProctoredPage(withShell());
  http = TestBed.inject(HttpTestingController);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } })
  .process.env;
const zoneBefore = env['TZ'];
function machineZone(zone: string): void {
  env['TZ'] = zone;
}

afterEach(() => {
  env['TZ'] = zoneBefore;
  if (zoneBefore === undefined) delete env['TZ'];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the screen render; under fake timers Angular's scheduler runs only when time advances. */
async function stable(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  else await fixture.whenStable();
}

async function open(rows: ExamRow[] | null, stepper: SetupStepperLike | null = null) {
  fixture = TestBed.createComponent(ExamSelection);
  fixture.componentRef.setInput('stepper', stepper);
  await stable();
  http.expectOne(policyUrl).flush({ description: '<p>Policy <b>text</b></p><script>x()</script>' });
  if (rows) http.expectOne(listUrl).flush(rows);
  await stable();
}

const el = () => fixture.nativeElement as HTMLElement;
const rowButton = (i = 0) => el().querySelectorAll<HTMLButtonElement>('td button')[i];
const cells = (i = 0) =>
  [...el().querySelectorAll('tr.mat-mdc-row')[i].querySelectorAll('td')].map((td) =>
    td.textContent?.replace(/\s+/g, ' ').trim(),
  );

describe('exam list refresh delay', () => {
  const at = (hm: string) => Date.parse(`2025-03-07T${hm}:00Z`);
  const starts = (hms: (string | undefined)[]) =>
    hms.map((hm) => row({ startExamDateTime: hm && `2025-03-07T${hm}:00` }));

  it.each([
    ['09:00', ['10:00', '12:00'], 30 * 60_000],
    ['09:30', ['10:00', '12:00'], 2 * 3600_000],
    ['09:00', ['12:00', '10:00'], 30 * 60_000],
    ['09:40', ['10:00'], null],
    ['10:30', ['10:00'], null],
    ['09:00', [undefined, 'nonsense', '09:45'], 15 * 60_000],
    ['09:00', [], null],
  ])('at %s with starts %j waits %j ms', (now, hms, delay) => {
    expect(nextRefreshDelay(starts(hms), at(now))).toBe(delay);
  });
});

describe('exam selection', () => {
  it('shows the policy, the boxes and the table cells, times local and in UTC', async () => {
    // The machine's zone decides the date and the first time; India has no summer time.
    machineZone('Asia/Kolkata');
    await open([row(), row({ id: 12, enableStartButton: false, examSessionUsers: {} as never })]);
    expect(el().querySelector('.policy')?.innerHTML).toBe('<p>Policy <b>text</b></p>');
    expect(el().querySelector('.attention-title')?.textContent).toBe('Attention Candidates:');
    expect(el().querySelector('button[mattooltip]')?.getAttribute('aria-label')).toBe(
      'Reload the exams list.',
    );
    expect([...el().querySelectorAll('th')].map((th) => th.textContent?.trim())).toEqual([
      'No.',
      'EXAM NAME',
      'LANGUAGE',
      'DATE',
      'TIME',
      'DURATION',
      '',
    ]);
    expect(cells(0)).toEqual([
      '1',
      '2040 Lead Auditor',
      'English',
      'Dec 30, 2024',
      '13:30 (08:00 UTC)',
      '120 mins',
      'Start',
    ]);
    expect(el().querySelector('td b')?.textContent).toBe('(08:00 UTC)');
    expect(cells(1)[6]).toBe('Continue');
    expect(rowButton(0).disabled).toBe(false);
    expect(rowButton(1).disabled).toBe(true);
  });

  it('shows the no-exams text before the list and for an empty or failed one', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open(null);
    const noExams = " You don't have any exams scheduled yet. Please check again later. ";
    expect(el().querySelector('.no-exams')?.textContent).toBe(noExams);
    http.expectOne(listUrl).flush('boom', { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();
    expect(errors.mock.calls[0][0]).toBe('Failed to get exams:');
    expect(el().querySelector('.no-exams')?.textContent).toBe(noExams);
  });

  it('shows a long list at once as far as the screen goes, then every row, in order', async () => {
    const rows = Array.from({ length: 50 }, (_, i) => row({ id: 100 + i, eventId: i + 1 }));
    await open(rows);
    const shown = () => el().querySelectorAll('tr.mat-mdc-row').length;
    expect(shown()).toBeGreaterThanOrEqual(5);
    expect(shown()).toBeLessThan(50);
    for (let frame = 0; frame < 20 && shown() < 50; frame++) await settle();
    expect(shown()).toBe(50);
    expect(cells(49).slice(0, 2)).toEqual(['50', '50 Lead Auditor']);
    // A reload keeps every row there, before any frame: the candidate keeps their place.
    (el().querySelector('button[mattooltip]') as HTMLButtonElement).click();
    http.expectOne(listUrl).flush(rows);
    await stable();
    expect(shown()).toBe(50);
    // A shorter list comes back whole at once.
    await open(rows.slice(0, 5));
    expect(shown()).toBe(5);
  });

  // Rows of 50 px below the table's top; jsdom lays nothing out. From 393 px the eighth row is cut
  // by the bottom of jsdom's 768 px window.
  it.each([100, 393])(
    'builds at once, before the first frame, the rows down past the bottom of the window (table at %i px)',
    async (tableTop) => {
      const rowHeight = 50;
      const rowTop = (tr: Element) =>
        tableTop +
        [...(tr.parentElement?.children ?? [])]
          .filter((e) => e.matches('tr.mat-mdc-row'))
          .indexOf(tr) *
          rowHeight;
      const box = vi
        .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
        .mockImplementation(function (this: HTMLElement) {
          const top = rowTop(this);
          return { top, bottom: top + rowHeight } as DOMRect;
        });
      const height = vi
        .spyOn(HTMLElement.prototype, 'offsetHeight', 'get')
        .mockReturnValue(rowHeight);
      try {
        await open(Array.from({ length: 50 }, (_, i) => row({ id: 100 + i, eventId: i + 1 })));
        await new Promise((r) => requestAnimationFrame(r));
        const shown = [...el().querySelectorAll('tr.mat-mdc-row')];
        expect(shown.length).toBeLessThan(50);
        expect(rowTop(shown[shown.length - 1] as Element)).toBeGreaterThanOrEqual(
          window.innerHeight,
        );
      } finally {
        box.mockRestore();
        height.mockRestore();
      }
    },
  );

  it('shows a row without a start time with empty date and time', async () => {
    await open([row({ startExamDateTime: undefined as unknown as string }), row({ id: 12 })]);
    expect(cells(0).slice(3, 5)).toEqual(['', '']);
    expect(cells(1)[3]).toBe('Dec 30, 2024');
  });

  it('forgets the chosen exam on entry', async () => {
    const state = TestBed.inject(StateService);
    await state.setEvent(row() as ExamEvent);
    await open([]);
    expect(await state.getEvent()).toBeUndefined();
  });

  it('fetches the list again 30 minutes before each next start', async () => {
    vi.useFakeTimers({
      now: Date.parse('2025-03-07T09:00:00Z'),
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const rows = [
      row({ startExamDateTime: '2025-03-07T10:00:00' }),
      row({ id: 12, startExamDateTime: '2025-03-07T12:00:00' }),
    ];
    await open(rows);

    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    http.expectNone(listUrl);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne(listUrl).flush([{ ...rows[0], enableStartButton: true }, rows[1]]);

    await vi.advanceTimersByTimeAsync(2 * 3600_000 - 1);
    http.expectNone(listUrl);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne(listUrl).flush(rows);
    // At 11:30 both starts are within 30 minutes or past: no further refresh.
    await vi.advanceTimersByTimeAsync(24 * 3600_000);
    http.expectNone(listUrl);

    fixture.destroy();
    http.verify();
  });

  it('waits the whole way for a start weeks ahead, beyond what one browser timer holds', async () => {
    vi.useFakeTimers({
      now: Date.parse('2025-03-07T09:00:00Z'),
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    const rows = [row({ startExamDateTime: '2025-04-16T09:30:00Z' })];
    await open(rows);
    // 40 days ahead, less the 30 minutes: the list comes again on that day and not before.
    await vi.advanceTimersByTimeAsync(40 * 24 * 3600_000 - 1);
    http.expectNone(listUrl);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne(listUrl).flush(rows);
    fixture.destroy();
  });

  it('reloads on demand and stops its timer when left', async () => {
    vi.useFakeTimers({
      now: Date.parse('2025-03-07T09:00:00Z'),
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    await open([row({ startExamDateTime: '2025-03-07T10:00:00' })]);
    (el().querySelector('button[mattooltip]') as HTMLButtonElement).click();
    http.expectOne(listUrl).flush([]);
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(3600_000);
    http.expectNone(listUrl);
  });
});

describe('entering an exam', () => {
  const record = { ...sessionRecord(true), unread: 'left out' };

  it('with a session whose terms were accepted goes straight to the rules, after storing it', async () => {
    const stepper = new FakeStepper();
    const state = TestBed.inject(StateService);
    const setEvent = state.setEvent.bind(state);
    vi.spyOn(state, 'setEvent').mockImplementation(async (event) => {
      await setEvent(event);
      stepper.log.push('stored');
    });
    await open([row()], stepper);

    rowButton().click();
    await fixture.whenStable();
    expect(rowButton().disabled).toBe(true);
    expect(el().querySelector('td mat-spinner')).not.toBeNull();
    http.expectOne(checkUrl(501)).flush(record);
    await settle();

    expect(stepper.log).toEqual(['stored', 'index 1', 'index 2']);
    expect(stepper.steps.map((s) => s.completed)).toEqual([true, true, false, false]);
    const stored = await state.getEvent();
    expect(stored?.examSessionUsers).toEqual(sessionRecord(true));
    expect(stored?.sesionId).toBe(501);
    expect(rowButton().disabled).toBe(false);
    expect(el().querySelector('td mat-spinner')).toBeNull();
  });

  it('creates the session when the server has none, also for a "Continue" row', async () => {
    const stepper = new FakeStepper();
    await open([row({ examSessionUsers: { ...record } as never })], stepper);
    rowButton().click();
    http.expectOne(checkUrl(501)).flush(null);
    await settle();
    const create = http.expectOne(`${api}/ExamSessionUser`);
    expect(create.request.method).toBe('POST');
    expect(create.request.body).toEqual({
      examSessionId: 501,
      enrollmentId: 11,
      invigilatorId: 7,
      trainingCourseId: 3,
    });
    create.flush({ id: 950, examId: 5, formId: 6 });
    await settle();

    expect(stepper.log).toEqual(['next']);
    expect(stepper.steps[0].completed).toBe(true);
    expect((await TestBed.inject(StateService).getEvent())?.examSessionUsers).toEqual({
      examSessionUserId: 950,
      agreeTermsAndConditions: false,
      agreementDate: '',
      actualStartExamDateTime: null,
      actualEndExamDateTime: null,
      examId: 5,
      formId: 6,
    });
  });

  it.each([
    [
      'the check fails',
      (h: HttpTestingController) =>
        h.expectOne(checkUrl(501)).flush('', { status: 500, statusText: 'Server Error' }),
    ],
    [
      'the creation fails',
      async (h: HttpTestingController) => {
        h.expectOne(checkUrl(501)).flush(null);
        await settle();
        h.expectOne(`${api}/ExamSessionUser`).flush('', { status: 400, statusText: 'Bad Request' });
      },
    ],
    [
      'the creation answers without a record',
      async (h: HttpTestingController) => {
        h.expectOne(checkUrl(501)).flush(null);
        await settle();
        h.expectOne(`${api}/ExamSessionUser`).flush({});
      },
    ],
  ])('stores nothing and frees the buttons when %s', async (_case, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stepper = new FakeStepper();
    await open([row(), row({ id: 12 })], stepper);
    rowButton(0).click();
    await fixture.whenStable();
    expect(rowButton(1).disabled).toBe(true);
    await answer(http);
    await settle();

    expect(stepper.log).toEqual([]);
    expect(stepper.steps[0].completed).toBe(false);
    expect(await TestBed.inject(StateService).getEvent()).toBeUndefined();
    expect([rowButton(0).disabled, rowButton(1).disabled]).toEqual([false, false]);
    expect(el().querySelector('td mat-spinner')).toBeNull();
  });

  it('without a stepper stores the exam and moves nothing', async () => {
    await open([row()]);
    rowButton().click();
    http.expectOne(checkUrl(501)).flush(record);
    await settle();
    expect((await TestBed.inject(StateService).getEvent())?.id).toBe(11);
    expect(rowButton().disabled).toBe(false);
  });
});

describe('proctoring connection errors', () => {
  it('open one connection-error dialog each, however often the screen was shown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const report = vi
      .spyOn(TestBed.inject(ConnectionLoss), 'report')
      .mockImplementation(() => undefined);
    await open([row()]);
    fixture.destroy();
    await open([row()]);

    rowButton().click();
    await fixture.whenStable();
    expect(rowButton().disabled).toBe(true);
    socket.receive('connect_error', new Error('refused'));
    await fixture.whenStable();
    expect(report).toHaveBeenCalledTimes(1);
    // The entry in progress is given up: the buttons are usable while the dialog counts down.
    expect(rowButton().disabled).toBe(false);

    fixture.destroy();
    socket.receive('connect_error', new Error('refused again'));
    expect(report).toHaveBeenCalledTimes(2);
    http.match(() => true);
  });
});

describe('without network', () => {
  // Through the real error stage: two attempts find no network, the caller gets the failure record.
  beforeEach(() => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([errorInterceptor])),
        provideHttpClientTesting(),
        { provide: SHELL_BRIDGE, useValue: new FakeShellBridge() },
        { provide: SOCKET_IO, useValue: socket.factory() },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(ConnectionLoss), 'report').mockImplementation(() => undefined);
  });

  const noNetwork = (url: string) => {
    for (let attempt = 0; attempt < 2; attempt++) {
      http.expectOne(url).error(new ProgressEvent('error'), { status: 0 });
    }
  };

  it('a session check creates no session, stores nothing and moves no step', async () => {
    const stepper = new FakeStepper();
    await open([row()], stepper);
    rowButton().click();
    noNetwork(checkUrl(501));
    await settle();
    http.expectNone(`${api}/ExamSessionUser`);
    expect(stepper.log).toEqual([]);
    expect(await TestBed.inject(StateService).getEvent()).toBeUndefined();
    expect(rowButton().disabled).toBe(false);
  });

  it('a reload keeps the exams shown', async () => {
    await open([row()]);
    (el().querySelector('button[mattooltip]') as HTMLButtonElement).click();
    noNetwork(listUrl);
    await settle();
    expect(el().querySelector('.no-exams')).toBeNull();
    expect(cells(0)[1]).toBe('2040 Lead Auditor');
  });
});
