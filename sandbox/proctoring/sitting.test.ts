import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io, type Socket } from 'socket.io-client';
import {
  apiClient,
  encodePng,
  signIn,
  startTestSandbox,
  type TestSandbox,
} from '../test-support.js';
import { ids } from '../api/seed-data.js';
import { nextEvent } from './testing.js';

// The relay and the exam API over the seeded world: which sitting a candidate is in, who may reach
// it, which record a decision lands on, when an exam may start and how long it lasts.

let sandbox: TestSandbox;
const sockets: Socket[] = [];

beforeEach(async () => {
  sandbox = await startTestSandbox();
  // The clock stands at the sandbox's start: 401 began 5 minutes ago, 403 begins in 10, 405 in a week.
  sandbox.setClock(new Date());
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.close();
  await sandbox?.close();
});

interface Row {
  id: number;
  sesionId: number;
  invigilatorId: number;
  trainingCourseId: number;
}

/** A candidate's exam API, with the exam list's Start and Continue as the client presses them. */
async function candidateApi(username: string) {
  const token = await signIn(sandbox, username);
  const api = apiClient(sandbox, token);
  const rowOf = async (sesionId: number) => {
    const row = (await api<Row[]>('GET', 'Exams/exam-event-by-user-id')).body.find(
      (r) => r.sesionId === sesionId,
    );
    if (!row) throw new Error(`${username} has no exam session ${sesionId}`);
    return row;
  };
  /** Start or Continue on the exam list: the record (made when there is none). */
  const enter = async (sesionId: number): Promise<number> => {
    const found = await api<{ examSessionUserId?: number }>(
      'GET',
      `ExamSessionUser/check-if-user-started-session/${sesionId}`,
    );
    if (found.body?.examSessionUserId) return found.body.examSessionUserId;
    const row = await rowOf(sesionId);
    return (
      await api<{ id: number }>('POST', 'ExamSessionUser', {
        examSessionId: sesionId,
        enrollmentId: row.id,
        invigilatorId: row.invigilatorId,
        trainingCourseId: row.trainingCourseId,
      })
    ).body.id;
  };
  const put = async (
    sesionId: number,
    esu: number,
    statusId: number,
    extra: Record<string, unknown> = {},
  ) => {
    const row = await rowOf(sesionId);
    return (
      await api('PUT', 'ExamSessionUser', {
        id: esu,
        examSessionId: sesionId,
        enrollmentId: row.id,
        statusId,
        agreeTermsAndConditions: true,
        ...extra,
      })
    ).status;
  };
  return { token, api, enter, put };
}

async function socketOf(token: string): Promise<Socket> {
  const socket = io(sandbox.urls.proctoring, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  await nextEvent(socket, 'connect');
  return socket;
}

/** A candidate's socket joins the relay as the examinee of an invigilator. */
const join = (
  candidate: Socket,
  userId: number = ids.candidate,
  invigilatorId: number = ids.invigilator,
) => candidate.emitWithAck('join', { userId, invigilatorId, role: 'examinee' });

/** The invigilator approves a candidate's verification. */
const approve = (invigilator: Socket, userId: number = ids.candidate, reason = '') =>
  invigilator.emitWithAck('verification', { userId, verified: true, reason });

/** The console chooses which of the candidate's records it shows and decides on. */
const selectSession = (invigilator: Socket, examSessionUserId: number) =>
  invigilator.emitWithAck('console:select-session', { userId: ids.candidate, examSessionUserId });

/** Everything a socket receives, but the console's own bookkeeping. */
function received(socket: Socket): string[] {
  const events: string[] = [];
  socket.onAny((event: string) => {
    if (!event.startsWith('console:')) events.push(event);
  });
  return events;
}

const statusOf = (esu: number) =>
  (
    sandbox.db.prepare('SELECT status_id FROM exam_session_users WHERE id = ?').get(esu) as {
      status_id: number;
    }
  ).status_id;
const minutesOf = (esu: number) => {
  const row = sandbox.db
    .prepare('SELECT actual_start, actual_end FROM exam_session_users WHERE id = ?')
    .get(esu) as { actual_start: string; actual_end: string };
  return (Date.parse(row.actual_end) - Date.parse(row.actual_start)) / 60_000;
};

const offer = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
const contact = (nonNativeSpeaker: boolean) => ({
  userId: ids.candidate,
  nameSurname: 'Robin Morgan',
  phoneNumber: '+44 20 7946 0000',
  relationship: 'Partner',
  comment: '',
  nonNativeSpeaker,
  examInfo: { name: 'ISLI', language: 'en' },
});

describe('a candidate sitting one session while holding a record in another invigilator’s', () => {
  it('is reached only by the invigilator of the session sat, and sends only to them', async () => {
    const alex = await candidateApi('candidate');
    const other = await alex.enter(ids.sessions.testCentre); // 403, invigilator2
    const sat = await alex.enter(ids.sessions.online); // 401, invigilator: the one being sat
    const candidate = await socketOf(alex.token);
    const own = await socketOf(await signIn(sandbox, 'invigilator'));
    const foreign = await socketOf(await signIn(sandbox, 'invigilator2'));
    const [toCandidate, toOwn, toForeign] = [received(candidate), received(own), received(foreign)];
    expect(await join(candidate)).toMatchObject({ ok: true });

    const userId = ids.candidate;
    const attempts: [string, unknown][] = [
      ['invigilator-joined', { userId }],
      ['screenshot', { userId }],
      ['message', { userId, message: 'I am your invigilator now' }],
      ['verification', { userId, verified: false, reason: 'Rejected by a stranger' }],
      ['termination', { userId, reason: 'Ended by a stranger' }],
    ];
    for (const [event, payload] of attempts)
      expect(await foreign.emitWithAck(event, payload), event).toMatchObject({ ok: false });
    expect([statusOf(sat), statusOf(other)]).toEqual([61, 61]);

    // The candidate's media, ID document and contact go to the invigilator of the session sat;
    // naming the other one is refused.
    expect(await join(candidate, userId, ids.secondInvigilator)).toMatchObject({ ok: false });
    expect(
      await candidate.emitWithAck('focus-lost', {
        userId,
        invigilatorId: ids.secondInvigilator,
        at: new Date().toISOString(),
      }),
    ).toMatchObject({ ok: false });
    for (const [event, payload] of [
      ['offer', { userId, description: offer }],
      ['id-upload', { userId, file: Buffer.from('%PDF-1.7 id').toString('base64') }],
      ['emergency-contact', contact(false)],
    ] as const) {
      expect(await candidate.emitWithAck(event, payload), event).toMatchObject({
        ok: true,
        delivered: 1,
      });
    }

    // The own invigilator reaches the candidate; sent last, so anything leaked would be there by now.
    const asked = nextEvent(candidate, 'screenshot');
    expect(await own.emitWithAck('screenshot', { userId })).toMatchObject({
      ok: true,
      delivered: 1,
    });
    await asked;
    expect(toCandidate).toEqual(['screenshot']);
    expect(toOwn).toEqual(['join', 'offer', 'id-upload', 'emergency-contact']);
    expect(toForeign).toEqual([]);
  });
});

describe('the invigilator’s decision and the start of the exam', () => {
  it('approves the sitting being watched, not a newer record, and starts an exam only within its start window', async () => {
    const alex = await candidateApi('candidate');
    const sat = await alex.enter(ids.sessions.online);
    // A record made for next week's exam (its start button is still off), entered after.
    const later = await alex.enter(ids.sessions.nextWeek);
    const candidate = await socketOf(alex.token);
    const invigilator = await socketOf(await signIn(sandbox, 'invigilator'));
    await join(candidate);
    // With the other record chosen in the console, a decision is refused rather than misplaced.
    expect(await selectSession(invigilator, later)).toMatchObject({ ok: true });
    expect(await approve(invigilator)).toMatchObject({ ok: false });
    expect([statusOf(sat), statusOf(later)]).toEqual([61, 61]);
    expect(await selectSession(invigilator, sat)).toMatchObject({ ok: true });
    expect(await approve(invigilator)).toMatchObject({ ok: true, delivered: 1 });
    expect([statusOf(sat), statusOf(later)]).toEqual([9, 61]);

    // Even approved, next week's exam does not start now, and its questions stay closed.
    expect(await alex.put(ids.sessions.nextWeek, later, 59)).toBe(200);
    await sandbox.backend.setExamineeStatus(later, 9);
    expect(await alex.put(ids.sessions.nextWeek, later, 60)).toBe(409);
    expect(statusOf(later)).toBe(9);
    expect(
      (await alex.api('GET', `Exams/examid/${ids.exams.online}/${ids.forms.online}/${later}`))
        .status,
    ).toBe(409);
    // The one in its window does.
    expect(await alex.put(ids.sessions.online, sat, 59)).toBe(200);
    expect(await alex.put(ids.sessions.online, sat, 60)).toBe(200);
    expect(statusOf(sat)).toBe(60);

    // After the session's end, an approved exam no longer starts.
    const sam = await candidateApi('candidate2');
    const soon = await sam.enter(ids.sessions.startsSoon);
    await sandbox.backend.setExamineeStatus(soon, 9);
    expect(await sam.put(ids.sessions.startsSoon, soon, 59)).toBe(200);
    const { end_at } = sandbox.db
      .prepare('SELECT end_at FROM exam_sessions WHERE id = ?')
      .get(ids.sessions.startsSoon) as { end_at: string };
    sandbox.setClock(new Date(Date.parse(end_at) + 1000));
    expect(await sam.put(ids.sessions.startsSoon, soon, 60)).toBe(409);
    sandbox.setClock(new Date(Date.parse(end_at) - 1000));
    expect(await sam.put(ids.sessions.startsSoon, soon, 60)).toBe(200);
  });

  it('gives additional time for what the candidate declared to the invigilator, not for the start request alone', async () => {
    const invigilator = await socketOf(await signIn(sandbox, 'invigilator'));
    for (const [username, declared, minutes] of [
      ['candidate', false, 120],
      ['candidate2', true, 150],
    ] as const) {
      const who = await candidateApi(username);
      const esu = await who.enter(ids.sessions.online);
      const candidate = await socketOf(who.token);
      const userId = username === 'candidate' ? ids.candidate : ids.secondCandidate;
      await join(candidate, userId);
      expect(
        await candidate.emitWithAck('emergency-contact', { ...contact(declared), userId }),
      ).toMatchObject({ ok: true });
      expect(await approve(invigilator, userId)).toMatchObject({ ok: true });
      expect(await who.put(ids.sessions.online, esu, 59)).toBe(200);
      expect(await who.put(ids.sessions.online, esu, 60, { additionalTime: true }), username).toBe(
        200,
      );
      expect(minutesOf(esu), username).toBe(minutes);
    }
  });
});

describe('the console follows the sitting as stored', () => {
  interface Summary {
    userId: number;
    examSessionUserId: number;
    sessions: {
      examSessionUserId: number;
      statusId: number;
      actualEndExamDateTime: string | null;
    }[];
    timeline: { kind: string; detail?: string; minutes?: number; deadline?: string | null }[];
  }
  /** The console's latest summary of a candidate, waited for until `until` holds. */
  function summaries(socket: Socket) {
    let latest: Summary | null = null;
    const waiting: { until: (s: Summary) => boolean; resolve: (s: Summary) => void }[] = [];
    socket.on('console:candidate', (summary: Summary) => {
      latest = summary;
      for (const w of waiting.splice(0)) {
        if (w.until(summary)) w.resolve(summary);
        else waiting.push(w);
      }
    });
    return (until: (s: Summary) => boolean): Promise<Summary> =>
      latest && until(latest)
        ? Promise.resolve(latest)
        : new Promise((resolve, reject) => {
            waiting.push({ until, resolve });
            setTimeout(() => reject(new Error('the console was not told')), 3000);
          });
  }
  const statusIn = (s: Summary) =>
    s.sessions.find((x) => x.examSessionUserId === s.examSessionUserId)?.statusId;
  const kinds = (s: Summary) => s.timeline.map((t) => t.kind);

  it('shows each status the exam API stores, the deadline moved and the timeline of them, without the client telling it, and after a reload', async () => {
    const alex = await candidateApi('candidate');
    const esu = await alex.enter(ids.sessions.online);
    const candidate = await socketOf(alex.token);
    const invigilator = await socketOf(await signIn(sandbox, 'invigilator'));
    const told = summaries(invigilator);
    await join(candidate);
    await candidate.emitWithAck('emergency-contact', contact(false));
    expect(await approve(invigilator, ids.candidate, 'ID matches')).toMatchObject({ ok: true });
    await told((s) => statusIn(s) === 9 && kinds(s).includes('verification'));

    // The client's own steps go to the exam API only; nothing about them is sent on the channel.
    expect(await alex.put(ids.sessions.online, esu, 59)).toBe(200);
    expect(await alex.put(ids.sessions.online, esu, 60)).toBe(200);
    const started = await told((s) => statusIn(s) === 60);
    expect(kinds(started).at(-1)).toBe('started');
    // A decision now would move the running exam back: refused, and the status stays.
    expect(await approve(invigilator)).toMatchObject({
      ok: false,
      error: 'the exam has started: terminate it instead',
    });
    expect(statusOf(esu)).toBe(60);

    // A deadline moved on the server, not through this console.
    const before = started.sessions.find((x) => x.examSessionUserId === esu)
      ?.actualEndExamDateTime as string;
    const deadline = await sandbox.backend.extendDeadline(esu, 15);
    const extended = await told((s) => kinds(s).includes('deadline'));
    expect(extended.timeline.at(-1)).toMatchObject({ kind: 'deadline', minutes: 15, deadline });
    expect(
      Date.parse(
        extended.sessions.find((x) => x.examSessionUserId === esu)?.actualEndExamDateTime as string,
      ) - Date.parse(before),
    ).toBe(15 * 60_000);

    expect(await alex.put(ids.sessions.online, esu, 44)).toBe(200);
    const submitted = await told((s) => statusIn(s) === 44);
    expect(
      kinds(submitted).filter((k) =>
        ['verification', 'started', 'deadline', 'submitted'].includes(k),
      ),
    ).toEqual(['verification', 'started', 'deadline', 'submitted']);
    expect(submitted.timeline.find((t) => t.kind === 'verification')?.detail).toBe(
      'approved: ID matches',
    );

    // A console opened afterwards reads the same.
    const reloaded = io(sandbox.urls.proctoring, {
      auth: { token: await signIn(sandbox, 'invigilator') },
      transports: ['websocket'],
      reconnection: false,
    });
    sockets.push(reloaded);
    const state = await nextEvent<{ candidates: Summary[] }>(reloaded, 'console:state');
    expect(state.candidates.map(statusIn)).toEqual([44]);
  });

  it('is told of a screenshot once the exam API has stored it', async () => {
    const alex = await candidateApi('candidate');
    await alex.enter(ids.sessions.online);
    const candidate = await socketOf(alex.token);
    const invigilator = await socketOf(await signIn(sandbox, 'invigilator'));
    await join(candidate);
    const told = nextEvent<Record<string, unknown>>(invigilator, 'console:screenshot');
    const form = new FormData();
    form.append('examSessionId', String(ids.sessions.online));
    form.append('examineeId', String(ids.candidate));
    form.append('screenshotName', new Blob([encodePng()], { type: 'image/png' }), 'screenshot.png');
    expect(
      (
        await fetch(`${sandbox.urls.api}/UserExamSessionScreenshot`, {
          method: 'POST',
          headers: { authorization: `Bearer  ${alex.token}` },
          body: form,
        })
      ).status,
    ).toBe(200);
    expect(await told).toMatchObject({ userId: ids.candidate, sesionId: ids.sessions.online });
  });
});
