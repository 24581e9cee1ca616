import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { describe, expect, it } from 'vitest';
import type { ExamEvent } from '../core/api/models';
import { fakeBridgeWithoutLockdown } from '../core/testing/fake-shell-bridge';
import { environment } from '../../config/environment';
import { ExamCountdown } from './exam-countdown';
import { ExamSession } from './exam-session';
import {
  type SessionWorld,
  useSessionWorld,
  T0,
  min,
  ordinary,
  profile,
  wire,
} from './testing/session-world';

const base = environment.baseUrlV1;
let w: SessionWorld;

/** A session as the layout holds it: with its own countdown, ended by \`end\`. */
async function createSession(): Promise<{ session: ExamSession; end: () => void }> {
  const injector = createEnvironmentInjector(
    [ExamCountdown, ExamSession],
    TestBed.inject(EnvironmentInjector),
  );
  const session = injector.get(ExamSession);
  await w.pump();
  return { session, end: () => injector.destroy() };
}

/** The header's clock, as it shows the session's countdown. */
const clock = (session: ExamSession) =>
  ` Duration: ${session.duration()} Min | Time Left: ${session.currentTime()}`;

useSessionWorld((world) => (w = world));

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
      w.store.event = { ...ordinary, ...kind } as ExamEvent;
      w.configure();
      const s = await createSession();
      await w.setInProgress();

      expect(w.shellOperations()).toEqual([
        ['disableClose', true],
        ['setConstraints', constraints],
        ['setTechnicalMode', technical],
      ]);
      const before = w.pullbacks();
      await w.elapse(1000);
      expect(w.pullbacks() - before).toBe(pullbacksPerSecond);
      expect(w.proctoring.named('startProhibitedMonitor')).toEqual(
        monitored ? [['startProhibitedMonitor', 10_000]] : [],
      );

      const [status] = w.requests('/ExamSessionUser').filter((r) => r.method === 'PUT');
      expect(status.body).toEqual({
        id: 5,
        examSessionId: 22,
        enrollmentId: 11,
        statusId: 60,
        agreeTermsAndConditions: true,
        additionalTime: true,
      });
      expect(w.requests('/UserExamSessionChats/22/7')).toHaveLength(1);
      expect(TestBed.inject(Router).url).toBe('/exam');
      expect(clock(s.session)).toBe(' Duration: 90 Min | Time Left: 01:29:59');
    },
  );

  it('opens the exam screen only after the countdown, and even when the status request hangs and the countdown cannot start', async () => {
    w.hold = (r) => r.method === 'PUT';
    w.serverTimeFails = true;
    w.store.nonNativeSpeaker = undefined;
    w.configure();
    const s = await createSession();
    await w.setInProgress();
    const router = TestBed.inject(Router);
    expect(w.held.map((r) => r.request.body)).toEqual([
      { id: 5, examSessionId: 22, enrollmentId: 11, statusId: 60, agreeTermsAndConditions: true },
    ]);

    await w.elapse(14_750);
    expect(w.requests('/Exams/server-time')).toHaveLength(0);
    expect(router.url).not.toBe('/exam');
    await w.elapse(250);
    expect(w.requests('/Exams/server-time')).toHaveLength(1);
    expect(router.url).toBe('/exam');
    expect(clock(s.session)).toBe(' Duration: 0 Min | Time Left: --:--:--');
    await w.elapse(10_000);
    expect(w.requests('/Exams/server-time')).toHaveLength(2);
    s.end();
  });

  it('without a stored event sets the guard and starts the monitor, and nothing else', async () => {
    w.store.event = undefined;
    w.configure();
    await createSession();
    await w.setInProgress();
    await w.elapse(20_000);
    expect(w.shellOperations()).toEqual([['disableClose', true]]);
    expect(w.proctoring.named('startProhibitedMonitor')).toEqual([
      ['startProhibitedMonitor', 10_000],
    ]);
    expect(w.served.map((r) => r.request.url)).toEqual([`${base}/Users/profile`]);
    expect(TestBed.inject(Router).url).not.toBe('/exam');
  });

  it('ends the locked state when the exam is no longer in progress, and on a host without lockdown skips the heartbeat', async () => {
    w.configure();
    const s = await createSession();
    await w.setInProgress();
    await w.setInProgress(false);
    expect(w.shellOperations().slice(3, 5)).toEqual([
      ['disableClose', false],
      ['setTechnicalMode', false],
    ]);
    expect(w.proctoring.named('stopProhibitedMonitor')).toHaveLength(1);
    const after = w.pullbacks();
    await w.elapse(1000);
    expect(w.pullbacks()).toBe(after);
    s.end();

    TestBed.resetTestingModule();
    w.configure(fakeBridgeWithoutLockdown());
    await createSession();
    await w.setInProgress();
    await w.elapse(1000);
    expect(w.shellOperations()).toEqual([
      ['disableClose', true],
      ['setConstraints', true],
      ['setTechnicalMode', false],
    ]);
  });

  it('stops heartbeat, monitor, countdown and w.screenshots when the layout ends', async () => {
    w.configure();
    const s = await createSession();
    await w.setInProgress();
    s.end();
    const calls = w.bridge.calls.length;
    const count = w.served.length;
    await w.elapse(25 * min, 5000);
    expect(w.bridge.calls.length).toBe(calls);
    expect(w.served.length).toBe(count);
    expect(w.proctoring.named('stopProhibitedMonitor')).toHaveLength(1);
  });
});

describe('shell and channel listeners', () => {
  it('opens one secondary-monitor warning per attachment and closes it on detachment', async () => {
    w.configure();
    await createSession();
    w.bridge.emit('onSecondaryDisplayState', false);
    w.bridge.emit('onSecondaryDisplayState', true);
    w.bridge.emit('onSecondaryDisplayState', true);
    expect(w.proctoring.named('secondaryMonitorWarning')).toEqual([
      ['secondaryMonitorWarning', { width: '480px', disableClose: true }],
    ]);
    w.bridge.emit('onSecondaryDisplayState', false);
    w.bridge.emit('onSecondaryDisplayState', false);
    expect(w.proctoring.dialogs[0].closes).toBe(1);
    w.bridge.emit('onSecondaryDisplayState', true);
    expect(w.proctoring.named('secondaryMonitorWarning')).toHaveLength(2);
  });

  it('relays focus changes with their time, and drops them without a user or an event', async () => {
    w.configure();
    await createSession();
    w.bridge.emit('onLockdownFocusChange', { focused: false, at: T0 });
    w.bridge.emit('onLockdownFocusChange', { focused: true, at: T0 + 4500, awayMs: 4500 });
    await w.pump();
    w.store.user = undefined;
    w.bridge.emit('onLockdownFocusChange', { focused: false, at: T0 + 9000 });
    await w.pump();
    w.store.user = profile;
    w.store.event = undefined;
    w.bridge.emit('onLockdownFocusChange', { focused: false, at: T0 + 9000 });
    await w.pump();
    expect(w.socket.sent).toEqual([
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
    w.configure();
    const s = await createSession();
    w.socket.receive('termination', { reason: 'Phone in view' });
    await w.setInProgress();
    w.socket.receive('termination', { reason: 'Left the room' });
    expect(w.proctoring.named('rejection')).toEqual([
      ['rejection', 'Phone in view'],
      ['rejection', 'Left the room'],
    ]);
    s.end();
  });

  it('opens the chat for a message during the exam, never a second one while it is open', async () => {
    w.configure();
    const s = await createSession();
    const message = { from: 33, to: 7, message: 'Hello', date: wire(T0), isSender: false };
    w.socket.receive('message', message);
    expect(w.proctoring.named('chat')).toHaveLength(0);

    await w.setInProgress();
    const listeners = w.socket.listenerCount('message');
    await w.setInProgress(); // a second start adds no second listener
    expect(w.socket.listenerCount('message')).toBe(listeners);
    w.socket.receive('message', message);
    w.socket.receive('message', message);
    expect(w.proctoring.named('chat')).toEqual([['chat', { width: '500px' }]]);
    w.proctoring.dialogs[0].close();
    w.socket.receive('message', message);
    expect(w.proctoring.named('chat')).toHaveLength(2);
    s.end();
  });

  it('opens the chat on the waiting screen already, and not before it (verification has its own)', async () => {
    w.configure();
    const s = await createSession();
    const message = {
      from: 33,
      to: 7,
      message: 'Can you hear me?',
      date: wire(T0),
      isSender: false,
    };
    await TestBed.inject(Router).navigateByUrl('/welcome');
    await w.pump();
    w.socket.receive('message', message);
    expect(w.proctoring.named('chat')).toHaveLength(0);

    await TestBed.inject(Router).navigateByUrl('/instruction');
    await w.pump();
    w.socket.receive('message', message);
    expect(w.proctoring.named('chat')).toEqual([['chat', { width: '500px' }]]);
    // The exam's start adds no second listener: one line, one dialog at most.
    await w.setInProgress();
    w.proctoring.dialogs[0].close();
    w.socket.receive('message', message);
    expect(w.proctoring.named('chat')).toHaveLength(2);
    s.end();
  });
});

describe('profile and w.screenshots', () => {
  it('stores the fetched profile and shows the name; a failed fetch shows none', async () => {
    w.store.user = undefined;
    w.configure();
    const s = await createSession();
    expect(w.store.user).toEqual(profile);
    expect(s.session.user()).toEqual(profile);

    TestBed.resetTestingModule();
    w.store.user = undefined;
    w.configure();
    w.hold = (r) => r.url.endsWith('/Users/profile');
    const failed = await createSession();
    w.held[0].flush('no', { status: 500, statusText: 'Error' });
    await w.pump();
    expect(w.store.user).toBeUndefined();
    expect(failed.session.user()).toBeNull();
  });

  it('takes a screenshot every 20 minutes, before and during the exam, until the layout ends', async () => {
    w.configure();
    const s = await createSession();
    await w.elapse(20 * min - 5000, 5000);
    expect(w.screenshots).toEqual([]);
    await w.elapse(5000, 5000);
    expect(w.screenshots).toEqual([20 * min]);
    await w.setInProgress();
    await w.elapse(20 * min, 5000);
    expect(w.screenshots).toEqual([20 * min, 40 * min]);
    s.end();
    await w.elapse(40 * min, 10_000);
    expect(w.screenshots).toHaveLength(2);
  });
});
