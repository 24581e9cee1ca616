import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExamService } from '../core/api/exam.service';
import type { ExamEvent, SessionRecord } from '../core/api/models';
import { environment } from '../../config/environment';
import { StateService } from '../core/store/state.service';
import { ExamCountdown } from './exam-countdown';
import { settle } from '../core/testing/settle';
import { MONOTONIC_CLOCK } from './monotonic-clock';

const base = environment.baseUrlV1;
const timeUrl = `${base}/Exams/server-time`;
const sessionUrl = `${base}/ExamSessionUser/check-if-user-started-session/22`;
const T0 = Date.parse('2025-03-07T08:00:00Z');
const min = 60_000;
/** The server's wire form: no zone designator, meaning UTC. */
const wire = (ms: number) => new Date(ms).toISOString().replace('Z', '');

const event = {
  id: 11,
  sesionId: 22,
  invigilatorId: 33,
  examName: 'Exam',
  startExamDateTime: wire(T0),
  endExamDateTime: wire(T0 + 120 * min),
  examSessionUsers: { examSessionUserId: 5 },
} as unknown as ExamEvent;

const withoutActualTimes = {
  examSessionUserId: 5,
  actualStartExamDateTime: null,
  actualEndExamDateTime: null,
};
const session = (start: number, end: number): Partial<SessionRecord> => ({
  examSessionUserId: 5,
  actualStartExamDateTime: wire(start),
  actualEndExamDateTime: wire(end),
});

let mono = 0;
let storedEvent: ExamEvent | undefined;
const startTimes: Date[] = [];

/** Plays the exam server: its clock runs with the monotonic clock, shifted by `offsetMs`. */
class FakeServer {
  origin = 0;
  offsetMs = 0;
  timeAnswer: 'ok' | 'error' | 'not a date' = 'ok';
  record: Partial<SessionRecord> | null | 'error' = null;
  timeRequests = 0;
  sessionRequests = 0;

  now(): number {
    return T0 + (mono - this.origin) + this.offsetMs;
  }

  respond(): void {
    const http = TestBed.inject(HttpTestingController);
    for (const request of http.match(timeUrl)) {
      this.timeRequests++;
      if (this.timeAnswer === 'error') request.flush('down', { status: 500, statusText: 'Error' });
      else request.flush({ utc_time: this.timeAnswer === 'ok' ? wire(this.now()) : 'soon' });
    }
    for (const request of http.match(sessionUrl)) {
      this.sessionRequests++;
      if (this.record === 'error') request.flush('down', { status: 500, statusText: 'Error' });
      else request.flush(this.record);
    }
  }
}

let server: FakeServer;
let countdown: ExamCountdown;
let exam: ExamService;
let submissions: number[];

/** Answers whatever the countdown asks until it has nothing more in flight. */
async function pump(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await settle(1);
    server.respond();
  }
  await settle(1);
}

/** Lets `ms` of time pass in steps of the tick, the server answering at once. */
async function elapse(ms: number, step = 1000): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    mono += Math.min(step, ms - done);
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - done));
    await pump();
  }
}

async function start(record: FakeServer['record']): Promise<boolean> {
  server.record = record;
  const started = countdown.initializeCountDown(0);
  await pump();
  return started;
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date('2031-01-01T00:00:00Z')); // the machine's own idea, never used
  mono = 5_000_000;
  storedEvent = event;
  startTimes.length = 0;
  server = new FakeServer();
  server.origin = mono;
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ExamCountdown,
      { provide: MONOTONIC_CLOCK, useValue: () => mono },
      {
        provide: StateService,
        useValue: {
          getEvent: () => Promise.resolve(storedEvent),
          setExamStartTime: (at: Date) => {
            startTimes.push(at);
            return Promise.resolve();
          },
        },
      },
    ],
  });
  countdown = TestBed.inject(ExamCountdown);
  exam = TestBed.inject(ExamService);
  submissions = [];
  exam.onAutoSubmission().subscribe(() => submissions.push(mono - server.origin));
  exam.setExamInProgress(true);
});

afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.useRealTimers();
});

describe('countdown start', () => {
  it('shows the placeholder, then the server deadline at once, and counts on each second', async () => {
    expect(countdown.currentTime()).toBe('--:--:--');
    expect(await start(session(T0, T0 + 90 * min))).toBe(true);
    expect(countdown.currentTime()).toBe('01:30:00');
    expect(countdown.duration()).toBe(90);
    expect(startTimes.map((d) => d.getTime())).toEqual([T0]);
    await elapse(3000);
    expect(countdown.currentTime()).toBe('01:29:57');
  });

  it.each([
    ['actual end of the session', 0, session(T0, T0 + 90 * min), '01:30:00', 90],
    [
      'scheduled end when the session has no actual times',
      -10 * min,
      withoutActualTimes,
      '02:10:00',
      120,
    ],
    ['full duration for a late starter', 60 * min, withoutActualTimes, '02:00:00', 120],
    [
      'a 25-hour remainder wrapped like a clock',
      0,
      session(T0, T0 + 25 * 60 * min),
      '01:00:00',
      1500,
    ],
  ])('takes the %s', async (_name, serverAhead, record, shown, duration) => {
    server.offsetMs = serverAhead;
    expect(await start(record)).toBe(true);
    expect(countdown.currentTime()).toBe(shown);
    expect(countdown.duration()).toBe(duration);
  });

  it('does not start without a stored event, and asks nothing', async () => {
    storedEvent = undefined;
    expect(await start(session(T0, T0 + min))).toBe(false);
    await elapse(30_000);
    expect(server.timeRequests).toBe(0);
    expect(countdown.currentTime()).toBe('--:--:--');
  });
});

describe('countdown retry', () => {
  it.each([
    ['server time fails', 'error', session(T0, T0 + 90 * min)],
    ['server time is not a date', 'not a date', session(T0, T0 + 90 * min)],
    ['session request fails', 'ok', 'error'],
    ['session record is missing', 'ok', null],
  ] as const)('%s: a new attempt every 10 s until one succeeds', async (_name, time, record) => {
    server.timeAnswer = time;
    expect(await start(record)).toBe(false);
    expect(server.timeRequests).toBe(1);
    await elapse(9_900, 100);
    expect(server.timeRequests).toBe(1);
    await elapse(100);
    expect(server.timeRequests).toBe(2);
    await elapse(10_000);
    expect(server.timeRequests).toBe(3);
    expect(countdown.currentTime()).toBe('--:--:--');

    server.timeAnswer = 'ok';
    server.record = session(T0, T0 + 90 * min);
    await elapse(10_000);
    expect(server.timeRequests).toBe(4);
    expect(countdown.isRunning).toBe(true);
    expect(countdown.currentTime()).toBe('01:29:30');
    await elapse(30_000);
    expect(server.timeRequests).toBe(4);
  });

  it('stops retrying once the exam is no longer in progress', async () => {
    server.timeAnswer = 'error';
    expect(await start(session(T0, T0 + min))).toBe(false);
    exam.setExamInProgress(false);
    await elapse(60_000);
    expect(server.timeRequests).toBe(1);
  });

  it('retries when neither the session nor the schedule gives a usable end', async () => {
    storedEvent = { ...event, startExamDateTime: '', endExamDateTime: 'later' };
    expect(await start(withoutActualTimes)).toBe(false);
    expect(countdown.currentTime()).toBe('--:--:--');
    await elapse(10_000);
    expect(server.timeRequests).toBe(2);
    expect(submissions).toEqual([]);
  });
});

describe('countdown during the exam', () => {
  it('ignores the machine clock being moved by an hour', async () => {
    await start(session(T0, T0 + 60 * min));
    await elapse(10_000);
    expect(countdown.currentTime()).toBe('00:59:50');
    vi.setSystemTime(Date.now() + 60 * min);
    await elapse(1000);
    expect(countdown.currentTime()).toBe('00:59:49');
    vi.setSystemTime(Date.now() - 3 * 60 * min);
    await elapse(1000);
    expect(countdown.currentTime()).toBe('00:59:48');
  });

  it('takes the server clock every minute and the deadline every five minutes', async () => {
    await start(session(T0, T0 + 30 * min));
    await elapse(59_000);
    expect(server.timeRequests).toBe(1);
    server.offsetMs = 2 * min; // the server's clock is found to be two minutes ahead
    await elapse(1000);
    expect(server.timeRequests).toBe(2);
    await elapse(1000); // the new base shows from the next tick on
    expect(countdown.currentTime()).toBe('00:26:59');

    server.record = session(T0, T0 + 40 * min); // ten minutes granted on the server
    await elapse(238_000);
    expect(server.sessionRequests).toBe(1);
    expect(countdown.currentTime()).toBe('00:23:01');
    await elapse(1000);
    expect(server.sessionRequests).toBe(2);
    expect(countdown.currentTime()).toBe('00:23:00');
    await elapse(1000);
    expect(countdown.currentTime()).toBe('00:32:59');
    expect(countdown.duration()).toBe(40);
    expect(server.timeRequests).toBe(6);
  });

  it('takes an end the server moved earlier at the five-minute refresh', async () => {
    await start(session(T0, T0 + 30 * min));
    server.record = session(T0, T0 + 20 * min); // ten minutes taken off on the server
    await elapse(300_000);
    expect(server.sessionRequests).toBe(2);
    await elapse(1000);
    expect(countdown.currentTime()).toBe('00:14:59');
    expect(countdown.duration()).toBe(20);
    expect(submissions).toEqual([]);
  });

  it('ends the exam at once when the moved end has already passed', async () => {
    await start(session(T0, T0 + 30 * min));
    server.record = session(T0, T0 + 4 * min);
    await elapse(299_000);
    expect(countdown.currentTime()).toBe('00:25:01');
    await elapse(2000);
    expect(countdown.currentTime()).toBe('00:00:00');
    expect(submissions).toEqual([301_000]);
    await elapse(60_000);
    expect(submissions).toEqual([301_000]);
  });

  it('keeps counting on the last base when the minute clock request fails', async () => {
    await start(session(T0, T0 + 30 * min));
    server.timeAnswer = 'error';
    await elapse(90_000);
    expect(server.timeRequests).toBe(2);
    expect(countdown.currentTime()).toBe('00:28:30');
    await elapse(30_000);
    expect(server.timeRequests).toBe(3);
  });
});

describe('countdown expiry', () => {
  it.each([
    ['the fresh server time', 'ok', true, [1000]],
    ['the local reckoning when the server time fails', 'error', true, [1000]],
    ['no submission when no exam is in progress', 'ok', false, []],
  ] as const)('a deadline already past ends on %s', async (_name, answer, inProgress, expected) => {
    if (!inProgress) exam.setExamInProgress(false);
    expect(await start(session(T0 - 90 * min, T0 - min))).toBe(true);
    expect(countdown.currentTime()).toBe('00:00:00');
    server.timeAnswer = answer;
    await elapse(1000);
    expect(countdown.currentTime()).toBe('00:00:00');
    await elapse(120_000);
    expect(submissions).toEqual(expected);
    expect(server.timeRequests).toBe(2);
  });

  it('resumes when the server still has 2 s left and expires 2 s later', async () => {
    await start(session(T0, T0 + 30_000));
    server.offsetMs = -2000; // the server's clock is two seconds behind the local reckoning
    await elapse(30_000);
    expect(server.timeRequests).toBe(2);
    expect(countdown.currentTime()).toBe('00:00:02');
    expect(submissions).toEqual([]);
    await elapse(1000);
    expect(countdown.currentTime()).toBe('00:00:01');
    expect(submissions).toEqual([]);
    await elapse(1000);
    expect(countdown.currentTime()).toBe('00:00:00');
    expect(submissions).toEqual([32_000]);
    await elapse(60_000);
    expect(submissions).toEqual([32_000]);
  });

  it('lets a tick that resumes after a newer countdown started do nothing', async () => {
    await start(session(T0 - 90 * min, T0 - min));
    mono += 1000;
    await vi.advanceTimersByTimeAsync(1000); // the old tick now waits for the server time
    const http = TestBed.inject(HttpTestingController);
    const oldTickRequest = http.expectOne(timeUrl);

    const restarted = countdown.initializeCountDown(0);
    server.record = session(T0, T0 + 60 * min);
    await pump();
    expect(await restarted).toBe(true);

    oldTickRequest.flush({ utc_time: wire(T0 + 2 * 60 * min) });
    await elapse(3000);
    expect(submissions).toEqual([]);
    expect(countdown.isRunning).toBe(true);
    expect(countdown.currentTime()).toBe('00:59:56');
  });

  it('does nothing more once ended, not even a tick waiting for the server', async () => {
    await start(session(T0 - 90 * min, T0 - min));
    mono += 1000;
    await vi.advanceTimersByTimeAsync(1000);
    countdown.end();
    await pump();
    await elapse(60_000);
    expect(submissions).toEqual([]);
    expect(countdown.isRunning).toBe(false);
    expect(server.timeRequests).toBe(2);
  });
});
