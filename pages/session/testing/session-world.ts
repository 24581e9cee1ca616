import { HttpTestingController, type TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { ExamService } from '../../core/api/exam.service';
import type { ExamEvent, ExamUser } from '../../core/api/models';
import { FakeShellBridge } from '../../core/testing/fake-shell-bridge';
import { StateService } from '../../core/store/state.service';
import { Elsewhere, configurePage, withShell } from '../../core/testing/page-test-bed';
import { FakeSocket } from '../../proctoring/testing/fake-socket';
import { ScreenshotCaptureService } from '../../proctoring/screenshot/screenshot-capture.service';
import { SOCKET_IO } from '../../proctoring/socket.service';
import { MONOTONIC_CLOCK } from '../monotonic-clock';
import { type DialogPlacement, type OpenDialog, SessionProctoring } from '../session-proctoring';

export const T0 = Date.parse('2025-03-07T08:00:00Z');
export const min = 60_000;
export const wire = (ms: number) => new Date(ms).toISOString().replace('Z', '');

export const ordinary = {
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
export const profile: ExamUser = {
  Userid: 7,
  firstName: 'Ada',
  lastName: 'Lind',
  email: 'ada@example.test',
  businessEmail: 'ada@corp.example.test',
};

/** The store as the session uses it, in memory. */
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

/** Records what the session asks of the proctoring pieces, and opens stand-in dialogs. */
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

/**
 * The signed-in world around the session: the shell, the channel, the store, the proctoring
 * pieces, the clock, and the exam server answering every request (with fake timers, set up by
 * the test file).
 */
export class SessionWorld {
  mono = 0;
  bridge = new FakeShellBridge();
  readonly socket = new FakeSocket();
  readonly store = new MemoryState();
  readonly proctoring = new RecordingProctoring();
  readonly screenshots: number[] = [];
  readonly served: TestRequest[] = [];
  /** Which requests the fake server leaves unanswered, and those it has left so far. */
  hold: (request: TestRequest['request']) => boolean = () => false;
  readonly held: TestRequest[] = [];
  serverTimeFails = false;

  configure(shell: FakeShellBridge = new FakeShellBridge()): void {
    this.bridge = shell;
    configurePage(
      provideRouter([
        { path: 'welcome', component: Elsewhere },
        { path: 'instruction', component: Elsewhere },
        { path: 'exam', component: Elsewhere },
      ]),
      withShell(this.bridge),
      { provide: SOCKET_IO, useValue: this.socket.factory() },
      { provide: StateService, useValue: this.store },
      { provide: SessionProctoring, useValue: this.proctoring },
      {
        provide: ScreenshotCaptureService,
        useValue: {
          takeScreenShot: () => Promise.resolve(void this.screenshots.push(this.mono)),
        },
      },
      { provide: MONOTONIC_CLOCK, useValue: () => this.mono },
    );
  }

  /** Plays the exam server for every request the session and its countdown make. */
  serve(): void {
    const http = TestBed.inject(HttpTestingController);
    for (const request of http.match(() => true)) {
      const url = request.request.urlWithParams;
      if (this.hold(request.request)) {
        this.held.push(request);
        continue;
      }
      this.served.push(request);
      if (url.endsWith('/Users/profile')) request.flush(profile);
      else if (url.endsWith('/Exams/server-time')) {
        if (this.serverTimeFails) request.flush('down', { status: 500, statusText: 'Error' });
        else request.flush({ utc_time: wire(T0 + this.mono) });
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

  requests(part: string) {
    return this.served.filter((r) => r.request.urlWithParams.includes(part)).map((r) => r.request);
  }

  async pump(): Promise<void> {
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(0);
      this.serve();
    }
  }

  async elapse(ms: number, step = 250): Promise<void> {
    for (let done = 0; done < ms; done += step) {
      this.mono += Math.min(step, ms - done);
      await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
      await this.pump();
    }
  }

  /** The instruction screen declares the exam in progress (or no longer). */
  async setInProgress(inProgress = true): Promise<void> {
    TestBed.inject(ExamService).setExamInProgress(inProgress);
    await this.pump();
  }

  /** The shell operations so far, without the event registrations. */
  shellOperations() {
    return this.bridge.calls
      .filter((c) => !c.name.startsWith('on'))
      .map((c) => [c.name, ...c.args]);
  }

  pullbacks(): number {
    return this.bridge.names.filter((n) => n === 'pullBackToFullscreen').length;
  }
}

/** For every test of a file: faked timers and a new world, handed to `use`; reset afterwards. */
export function useSessionWorld(use: (world: SessionWorld) => void): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    use(new SessionWorld());
  });
  afterEach(() => {
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });
}
