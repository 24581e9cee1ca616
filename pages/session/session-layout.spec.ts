import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { Router, provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FontSizeDialog } from '../accessories/font-size-dialog';
import { ExamService } from '../frame/api/exam.service';
import type { ExamEvent, ExamUser } from '../frame/api/models';
import { FakeShellBridge, fakeBridgeWithoutLockdown } from '../frame/bridge/fake-shell-bridge';
import { SHELL_BRIDGE } from '../frame/bridge/shell-bridge.token';
import { environment } from '../frame/settings/environment';
import { StateService } from '../frame/store/state.service';
import { FakeSocket } from '../proctoring/fake-socket';
import { ScreenshotCaptureService } from '../proctoring/screenshot/screenshot-capture.service';
import { SOCKET_IO } from '../proctoring/socket.service';
import { MONOTONIC_CLOCK } from './monotonic-clock';
import { SessionLayout } from './session-layout';
import { type DialogPlacement, type OpenDialog, SessionProctoring } from './session-proctoring';

const base = environment.baseUrlV1;
const T0 = Date.parse('2025-03-07T08:00:00Z');
const min = 60_000;
const wire = (ms: number) => new Date(ms).toISOString().replace('Z', '');

const ordinary = {
  id: 11,
  sesionId: 22,
  invigilatorId: 33,
  examName: 'Security Foundation Security Foundation',
  isTechnical: false,
  examEventCategoryId: 3,
  startExamDateTime: wire(T0),
  endExamDateTime: wire(T0 + 90 * min),
  examSessionUsers: { examSessionUserId: 5, examId: 1, formId: 2 },
} as unknown as ExamEvent;
const profile: ExamUser = {
  Userid: 7,
  firstName: 'Ada',
  lastName: 'Lind',
  email: 'ada@example.test',
  businessEmail: 'ada@corp.example.test',
};

/** The store as the layout uses it, in memory. */
class MemoryState {
  event: ExamEvent | undefined = ordinary;
  user: ExamUser | undefined = profile;
  nonNativeSpeaker: boolean | undefined = true;
  getEvent = () => Promise.resolve(this.event);
  getUser = () => Promise.resolve(this.user);
  setUser = (user: ExamUser) => Promise.resolve(void (this.user = user));
  getNonNativeSpeakerStatus = () => Promise.resolve(this.nonNativeSpeaker);
  setExamStartTime = () => Promise.resolve();
}

class FakeDialog implements OpenDialog {
  closes = 0;
  private readonly closed = new Subject<void>();
  close(): void {
    this.closes++;
    this.closed.next();
  }
  afterClosed() {
    return this.closed.asObservable();
  }
}

/** Records what the layout asks of the proctoring pieces, and opens stand-in dialogs. */
class RecordingProctoring {
  readonly calls: [string, ...unknown[]][] = [];
  readonly dialogs: FakeDialog[] = [];
  private open(name: string, ...args: unknown[]): FakeDialog {
    this.calls.push([name, ...args]);
    const dialog = new FakeDialog();
    this.dialogs.push(dialog);
    return dialog;
  }
  startProhibitedMonitor(ms: number) {
    this.calls.push(['startProhibitedMonitor', ms]);
  }
  stopProhibitedMonitor() {
    this.calls.push(['stopProhibitedMonitor']);
  }
  openSecondaryMonitorWarning(p: DialogPlacement) {
    return this.open('secondaryMonitorWarning', p);
  }
  openRejectionDialog(reason: string) {
    return this.open('rejection', reason);
  }
  openChatPanel(p: DialogPlacement) {
    return this.open('chat', p);
  }
  openHelp(p: DialogPlacement) {
    return this.open('help', p);
  }
  openFaq(p: DialogPlacement) {
    return this.open('faq', p);
  }
  openCompatibilitySheet() {
    this.calls.push(['compatibilitySheet']);
  }
  named(name: string) {
    return this.calls.filter((c) => c[0] === name);
  }
}

@Component({ selector: 'app-blank', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class Blank {}

let mono: number;
let bridge: FakeShellBridge;
let socket: FakeSocket;
let store: MemoryState;
let proctoring: RecordingProctoring;
let screenshots: number[];
let served: TestRequest[];
/** Which requests the fake server leaves unanswered, and those it has left so far. */
let hold: (request: TestRequest['request']) => boolean;
let held: TestRequest[];
let serverTimeFails: boolean;

/** Plays the exam server for every request the layout and its countdown make. */
function serve(): void {
  const http = TestBed.inject(HttpTestingController);
  for (const request of http.match(() => true)) {
    const url = request.request.urlWithParams;
    if (hold(request.request)) {
      held.push(request);
      continue;
    }
    served.push(request);
    if (url.endsWith('/Users/profile')) request.flush(profile);
    else if (url.endsWith('/Exams/server-time')) {
      if (serverTimeFails) request.flush('down', { status: 500, statusText: 'Error' });
      else request.flush({ utc_time: wire(T0 + mono) });
    } else if (url.includes('/check-if-user-started-session/')) {
      request.flush({
        examSessionUserId: 5,
        actualStartExamDateTime: wire(T0),
        actualEndExamDateTime: wire(T0 + 90 * min),
      });
    } else if (url.includes('/UserExamSessionChats/')) request.flush([]);
    else request.flush(null);
  }
}

const requests = (part: string) =>
  served.filter((r) => r.request.urlWithParams.includes(part)).map((r) => r.request);

async function pump(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersByTimeAsync(0);
    serve();
  }
}

async function elapse(ms: number, step = 250): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    mono += Math.min(step, ms - done);
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await pump();
  }
}

function configure(shell: FakeShellBridge = new FakeShellBridge()): void {
  bridge = shell;
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'welcome', component: Blank },
        { path: 'instruction', component: Blank },
        { path: 'exam', component: Blank },
      ]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SHELL_BRIDGE, useValue: bridge },
      { provide: SOCKET_IO, useValue: socket.factory() },
      { provide: StateService, useValue: store },
      { provide: SessionProctoring, useValue: proctoring },
      {
        provide: ScreenshotCaptureService,
        useValue: { takeScreenShot: () => Promise.resolve(void screenshots.push(mono)) },
      },
      { provide: MONOTONIC_CLOCK, useValue: () => mono },
    ],
  });
}

async function createLayout(): Promise<ComponentFixture<SessionLayout>> {
  const fixture = TestBed.createComponent(SessionLayout);
  fixture.detectChanges();
  await pump();
  fixture.detectChanges();
  return fixture;
}

async function startExam(fixture: ComponentFixture<SessionLayout>): Promise<void> {
  TestBed.inject(ExamService).setExamInProgress(true);
  await pump();
  fixture.detectChanges();
}

/** The shell operations so far, without the event registrations. */
const shellOperations = () =>
  bridge.calls.filter((c) => !c.name.startsWith('on')).map((c) => [c.name, ...c.args]);
const pullbacks = () => bridge.names.filter((n) => n === 'pullBackToFullscreen').length;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  mono = 0;
  socket = new FakeSocket();
  store = new MemoryState();
  proctoring = new RecordingProctoring();
  screenshots = [];
  served = [];
  hold = () => false;
  held = [];
  serverTimeFails = false;
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.useRealTimers();
});

describe('exam start', () => {
  it.each([
    [
      'ordinary online exam',
      { isTechnical: false, examEventCategoryId: 3 },
      [true, false],
      4,
      true,
    ],
    [
      'technical online exam',
      { isTechnical: true, examEventCategoryId: 3 },
      [false, true],
      0,
      false,
    ],
    ['test-centre exam', { isTechnical: false, examEventCategoryId: 1 }, [true, false], 4, false],
    [
      'test-centre exam marked technical',
      { isTechnical: true, examEventCategoryId: 1 },
      [true, false],
      4,
      false,
    ],
  ])(
    '%s: shell calls in order, heartbeat and monitor',
    async (_name, kind, [constraints, technical], pullbacksPerSecond, monitored) => {
      store.event = { ...ordinary, ...kind } as ExamEvent;
      configure();
      const fixture = await createLayout();
      await startExam(fixture);

      expect(shellOperations()).toEqual([
        ['disableClose', true],
        ['setConstraints', constraints],
        ['setTechnicalMode', technical],
      ]);
      const before = pullbacks();
      await elapse(1000);
      expect(pullbacks() - before).toBe(pullbacksPerSecond);
      expect(proctoring.named('startProhibitedMonitor')).toEqual(
        monitored ? [['startProhibitedMonitor', 10_000]] : [],
      );

      const [status] = requests('/ExamSessionUser').filter((r) => r.method === 'PUT');
      expect(status.body).toEqual({
        id: 5,
        examSessionId: 22,
        enrollmentId: 11,
        statusId: 60,
        agreeTermsAndConditions: true,
        additionalTime: true,
      });
      expect(requests('/UserExamSessionChats/22/7')).toHaveLength(1);
      expect(TestBed.inject(Router).url).toBe('/exam');
      fixture.detectChanges();
      expect(text(fixture, '.clock .label')).toBe(' Duration: 90 Min | Time Left: 01:29:59');
    },
  );

  it('opens the exam screen only after the countdown, and even when the status request hangs and the countdown cannot start', async () => {
    hold = (r) => r.method === 'PUT';
    serverTimeFails = true;
    store.nonNativeSpeaker = undefined;
    configure();
    const fixture = await createLayout();
    await startExam(fixture);
    const router = TestBed.inject(Router);
    expect(held.map((r) => r.request.body)).toEqual([
      { id: 5, examSessionId: 22, enrollmentId: 11, statusId: 60, agreeTermsAndConditions: true },
    ]);

    await elapse(14_750);
    expect(requests('/Exams/server-time')).toHaveLength(0);
    expect(router.url).not.toBe('/exam');
    await elapse(250);
    expect(requests('/Exams/server-time')).toHaveLength(1);
    expect(router.url).toBe('/exam');
    expect(text(fixture, '.clock .label')).toBe(' Duration: 0 Min | Time Left: --:--:--');
    await elapse(10_000);
    expect(requests('/Exams/server-time')).toHaveLength(2);
    fixture.destroy();
  });

  it('without a stored event sets the guard and starts the monitor, and nothing else', async () => {
    store.event = undefined;
    configure();
    const fixture = await createLayout();
    await startExam(fixture);
    await elapse(20_000);
    expect(shellOperations()).toEqual([['disableClose', true]]);
    expect(proctoring.named('startProhibitedMonitor')).toEqual([
      ['startProhibitedMonitor', 10_000],
    ]);
    expect(served.map((r) => r.request.url)).toEqual([`${base}/Users/profile`]);
    expect(TestBed.inject(Router).url).not.toBe('/exam');
  });

  it('ends the locked state when the exam is no longer in progress, and on a host without lockdown skips the heartbeat', async () => {
    configure();
    const fixture = await createLayout();
    await startExam(fixture);
    TestBed.inject(ExamService).setExamInProgress(false);
    await pump();
    expect(shellOperations().slice(3, 5)).toEqual([
      ['disableClose', false],
      ['setTechnicalMode', false],
    ]);
    expect(proctoring.named('stopProhibitedMonitor')).toHaveLength(1);
    const after = pullbacks();
    await elapse(1000);
    expect(pullbacks()).toBe(after);
    fixture.destroy();

    TestBed.resetTestingModule();
    configure(fakeBridgeWithoutLockdown());
    const shellLess = await createLayout();
    await startExam(shellLess);
    await elapse(1000);
    expect(shellOperations()).toEqual([
      ['disableClose', true],
      ['setConstraints', true],
      ['setTechnicalMode', false],
    ]);
  });

  it('stops heartbeat, monitor, countdown and screenshots when the layout ends', async () => {
    configure();
    const fixture = await createLayout();
    await startExam(fixture);
    fixture.destroy();
    const calls = bridge.calls.length;
    const count = served.length;
    await elapse(25 * min, 5000);
    expect(bridge.calls.length).toBe(calls);
    expect(served.length).toBe(count);
    expect(proctoring.named('stopProhibitedMonitor')).toHaveLength(1);
  });
});

describe('shell and channel listeners', () => {
  it('opens one secondary-monitor warning per attachment and closes it on detachment', async () => {
    configure();
    await createLayout();
    bridge.emit('onSecondaryDisplayState', false);
    bridge.emit('onSecondaryDisplayState', true);
    bridge.emit('onSecondaryDisplayState', true);
    expect(proctoring.named('secondaryMonitorWarning')).toEqual([
      ['secondaryMonitorWarning', { width: '480px', disableClose: true }],
    ]);
    bridge.emit('onSecondaryDisplayState', false);
    bridge.emit('onSecondaryDisplayState', false);
    expect(proctoring.dialogs[0].closes).toBe(1);
    bridge.emit('onSecondaryDisplayState', true);
    expect(proctoring.named('secondaryMonitorWarning')).toHaveLength(2);
  });

  it('relays focus changes with their time, and drops them without a user or an event', async () => {
    configure();
    await createLayout();
    bridge.emit('onLockdownFocusChange', { focused: false, at: T0 });
    bridge.emit('onLockdownFocusChange', { focused: true, at: T0 + 4500, awayMs: 4500 });
    await pump();
    store.user = undefined;
    bridge.emit('onLockdownFocusChange', { focused: false, at: T0 + 9000 });
    await pump();
    store.user = profile;
    store.event = undefined;
    bridge.emit('onLockdownFocusChange', { focused: false, at: T0 + 9000 });
    await pump();
    expect(socket.sent).toEqual([
      {
        event: 'focus-lost',
        payload: { invigilatorId: 33, userId: 7, at: '2025-03-07T08:00:00.000Z' },
      },
      {
        event: 'focus-restored',
        payload: { invigilatorId: 33, userId: 7, at: '2025-03-07T08:00:04.500Z', awayMs: 4500 },
      },
    ]);
  });

  it('opens the rejection dialog for every termination, before or during the exam', async () => {
    configure();
    const fixture = await createLayout();
    socket.receive('termination', { reason: 'Phone in view' });
    await startExam(fixture);
    socket.receive('termination', { reason: 'Left the room' });
    expect(proctoring.named('rejection')).toEqual([
      ['rejection', 'Phone in view'],
      ['rejection', 'Left the room'],
    ]);
    fixture.destroy();
  });

  it('opens the chat for a message during the exam, never a second one while it is open', async () => {
    configure();
    const fixture = await createLayout();
    const message = { from: 33, to: 7, message: 'Hello', date: wire(T0), isSender: false };
    socket.receive('message', message);
    expect(proctoring.named('chat')).toHaveLength(0);

    await startExam(fixture);
    const listeners = socket.listenerCount('message');
    await startExam(fixture); // a second start adds no second listener
    expect(socket.listenerCount('message')).toBe(listeners);
    socket.receive('message', message);
    socket.receive('message', message);
    expect(proctoring.named('chat')).toEqual([['chat', { width: '500px' }]]);
    proctoring.dialogs[0].close();
    socket.receive('message', message);
    expect(proctoring.named('chat')).toHaveLength(2);
    fixture.destroy();
  });

  it('opens the chat on the waiting screen already, and not before it (verification has its own)', async () => {
    configure();
    const fixture = await createLayout();
    const message = {
      from: 33,
      to: 7,
      message: 'Can you hear me?',
      date: wire(T0),
      isSender: false,
    };
    await TestBed.inject(Router).navigateByUrl('/welcome');
    await pump();
    socket.receive('message', message);
    expect(proctoring.named('chat')).toHaveLength(0);

    await TestBed.inject(Router).navigateByUrl('/instruction');
    await pump();
    socket.receive('message', message);
    expect(proctoring.named('chat')).toEqual([['chat', { width: '500px' }]]);
    // The exam's start adds no second listener: one line, one dialog at most.
    await startExam(fixture);
    proctoring.dialogs[0].close();
    socket.receive('message', message);
    expect(proctoring.named('chat')).toHaveLength(2);
    fixture.destroy();
  });
});

describe('profile and screenshots', () => {
  it('stores the fetched profile and shows the name; a failed fetch shows none', async () => {
    store.user = undefined;
    configure();
    const fixture = await createLayout();
    expect(store.user).toEqual(profile);
    expect(text(fixture, '.profile-toggle .label')).toBe('Ada Lind');

    TestBed.resetTestingModule();
    store.user = undefined;
    configure();
    hold = (r) => r.url.endsWith('/Users/profile');
    const failed = await createLayout();
    held[0].flush('no', { status: 500, statusText: 'Error' });
    await pump();
    failed.detectChanges();
    expect(store.user).toBeUndefined();
    expect(text(failed, '.profile-toggle .label')).toBe('');
  });

  it('takes a screenshot every 20 minutes, before and during the exam, until the layout ends', async () => {
    configure();
    const fixture = await createLayout();
    await elapse(20 * min - 5000, 5000);
    expect(screenshots).toEqual([]);
    await elapse(5000, 5000);
    expect(screenshots).toEqual([20 * min]);
    await startExam(fixture);
    await elapse(20 * min, 5000);
    expect(screenshots).toEqual([20 * min, 40 * min]);
    fixture.destroy();
    await elapse(40 * min, 10_000);
    expect(screenshots).toHaveLength(2);
  });
});

function text(fixture: ComponentFixture<SessionLayout>, selector: string): string | null {
  const element = (fixture.nativeElement as HTMLElement).querySelector(selector);
  return element ? (element.textContent ?? '') : null;
}
const texts = (fixture: ComponentFixture<SessionLayout>) =>
  [...(fixture.nativeElement as HTMLElement).querySelectorAll('.header .label')].map(
    (e) => e.textContent,
  );

describe('header', () => {
  it('before the exam: title, font settings, compatibility (not on welcome), profile and quit', async () => {
    configure();
    const fixture = await createLayout();
    await TestBed.inject(Router).navigateByUrl('/instruction');
    fixture.detectChanges();
    expect(text(fixture, '.title')).toBe('Exam');
    expect(texts(fixture)).toEqual([
      ' Text Size & Font Settings ',
      ' Check Compatibility ',
      'Ada Lind',
    ]);
    expect(text(fixture, '.profile-menu')).toBeNull();

    click(fixture, '.profile-toggle');
    expect(text(fixture, '.profile-heading')).toBe('Profile');
    expect(text(fixture, '.email')).toBe(' Main mail address: ada@example.test');
    expect(text(fixture, '.business-email')).toBe(' Business Email Address: ada@corp.example.test');
    click(fixture, '.profile-toggle');
    expect(text(fixture, '.profile-menu')).toBeNull();

    click(fixture, '.compatibility');
    expect(proctoring.named('compatibilitySheet')).toHaveLength(1);
    const open = vi.spyOn(TestBed.inject(MatDialog), 'open');
    click(fixture, '.font-settings');
    expect(open).toHaveBeenCalledWith(FontSizeDialog);
    click(fixture, '.quit');
    expect(shellOperations()).toEqual([['quit']]);

    await TestBed.inject(Router).navigateByUrl('/welcome');
    fixture.detectChanges();
    expect(text(fixture, '.compatibility')).toBeNull();
    TestBed.inject(MatDialog).closeAll();
  });

  it('during the exam: the exam title, help, countdown and FAQ; no profile and no quit', async () => {
    configure();
    const fixture = await createLayout();
    await startExam(fixture);
    await elapse(2000, 1000);
    fixture.detectChanges();
    expect(text(fixture, '.title')).toBe('Security Foundation');
    expect(texts(fixture)).toEqual([
      ' Text Size & Font Settings ',
      ' Need Help ',
      ' Duration: 90 Min | Time Left: 01:29:58',
      ' FAQ ',
    ]);
    for (const absent of ['.quit', '.profile-toggle', '.compatibility']) {
      expect(text(fixture, absent)).toBeNull();
    }
    click(fixture, '.help');
    click(fixture, '.faq');
    expect(proctoring.calls.filter((c) => c[0] === 'help' || c[0] === 'faq')).toEqual([
      ['help', { title: 'Help' }],
      ['faq', { width: '800px', title: 'FAQ' }],
    ]);
    fixture.destroy();
  });
});

function click(fixture: ComponentFixture<SessionLayout>, selector: string): void {
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector)?.click();
  fixture.detectChanges();
}
