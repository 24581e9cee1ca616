import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Socket as ClientSocket } from 'socket.io-client';
import { nextEvent, people, startHarness, tokenOf, type Harness } from './testing.js';

const offer = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n' };
const answer = { type: 'answer', sdp: 'v=0\r\no=- 3 4 IN IP4 127.0.0.1\r\n' };
const iceCandidate = {
  candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
  usernameFragment: 'abcd',
};

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.stop();
});

async function connected(socket: ClientSocket): Promise<ClientSocket> {
  if (!socket.connected) await nextEvent(socket, 'connect');
  return socket;
}

/** An examinee (Ada) who has joined invigilator Ivo, and Ivo's console. */
async function joinedPair() {
  const invigilator = await connected(h.client({ auth: { token: tokenOf('ivo') } }));
  const examinee = await connected(h.client({ auth: { token: tokenOf('ada') } }));
  const joined = nextEvent<Record<string, unknown>>(invigilator, 'join');
  examinee.emit('join', {
    socketId: examinee.id,
    userId: people.ada.userId,
    invigilatorId: people.ivo.userId,
    role: 'examinee',
  });
  expect(await joined).toEqual({
    socketId: examinee.id,
    userId: 42,
    invigilatorId: 7,
    role: 'examinee',
  });
  return { invigilator, examinee };
}

describe('relay between an examinee and the assigned invigilator', () => {
  it('carries the media signalling, chat and decisions in the shapes each side reads', async () => {
    const { invigilator, examinee } = await joinedPair();
    const ada = people.ada.userId;
    const ivo = people.ivo.userId;

    // [sender, event, payload sent, receiver, payload the receiver must see]
    type Exchange = [ClientSocket, string, unknown, ClientSocket, unknown];
    // What the examinee signals reaches the invigilator untouched.
    const asSent = (
      sender: ClientSocket,
      event: string,
      payload: unknown,
      receiver: ClientSocket,
    ): Exchange => [sender, event, payload, receiver, payload];
    const exchanges: Exchange[] = [
      [invigilator, 'invigilator-joined', { userId: ada }, examinee, { invigilatorId: ivo }],
      asSent(examinee, 'offer', { userId: ada, description: offer }, invigilator),
      asSent(
        examinee,
        'candidate',
        { userId: ada, invigilatorId: ivo, candidate: iceCandidate },
        invigilator,
      ),
      asSent(
        examinee,
        'candidate',
        { userId: ada, invigilatorId: ivo, candidate: null },
        invigilator,
      ),
      [invigilator, 'answer', { userId: ada, description: answer }, examinee, answer],
      [
        invigilator,
        'candidate',
        { userId: ada, candidate: iceCandidate },
        examinee,
        { invigilatorId: ivo, candidate: iceCandidate },
      ],
      [
        examinee,
        'message',
        {
          from: ada,
          to: ivo,
          message: '  Hello? ',
          date: '1999-01-01T10:00:00.000Z',
          isSender: true,
        },
        invigilator,
        // Dated by the server.
        {
          from: ada,
          to: ivo,
          message: '  Hello? ',
          date: h.clock.now().toISOString(),
          isSender: false,
        },
      ],
      [invigilator, 'screenshot', { userId: ada }, examinee, { invigilatorId: ivo }],
      [
        invigilator,
        'verification',
        { userId: ada, verified: false, reason: 'ID unreadable' },
        examinee,
        { verified: false, reason: 'ID unreadable' },
      ],
      [
        invigilator,
        'verification',
        { userId: ada, verified: true, reason: '' },
        examinee,
        { verified: true, reason: '' },
      ],
      [
        invigilator,
        'termination',
        { userId: ada, reason: 'Second person in the room' },
        examinee,
        { reason: 'Second person in the room' },
      ],
    ];
    for (const [sender, event, sent, receiver, expected] of exchanges) {
      const arrived = nextEvent(receiver, event);
      sender.emit(event, sent);
      expect(await arrived, event).toEqual(expected);
    }
  });

  it('stores the decision before the examinee hears of it, and stores the invigilator chat', async () => {
    const { invigilator, examinee } = await joinedPair();
    const cases = [
      { event: 'verification', payload: { verified: true, reason: 'ok' }, statusId: 9 },
      { event: 'verification', payload: { verified: false, reason: 'no ID' }, statusId: 10 },
      { event: 'termination', payload: { reason: 'notes on the desk' }, statusId: 5 },
    ];
    for (const { event, payload, statusId } of cases) {
      const seenStatus = new Promise<unknown>((resolve) =>
        examinee.once(event, () => resolve(h.backend.statuses.at(-1))),
      );
      invigilator.emit(event, { userId: people.ada.userId, ...payload });
      expect(await seenStatus).toEqual({ examSessionUserId: 100, statusId });
    }

    const message = nextEvent<Record<string, unknown>>(examinee, 'message');
    const ack = await invigilator.emitWithAck('message', {
      userId: people.ada.userId,
      message: 'Show your desk, please.',
    });
    expect(ack).toMatchObject({ ok: true, delivered: 1 });
    const line = await message;
    expect(line).toMatchObject({
      from: 7,
      to: 42,
      message: 'Show your desk, please.',
      isSender: false,
    });
    expect(Number.isNaN(Date.parse(String(line['date'])))).toBe(false);
    expect(h.backend.savedChat).toEqual([
      {
        sesionId: 5,
        line: {
          isExamineeMessage: false,
          examineeId: 42,
          invigilatorId: 7,
          message: 'Show your desk, please.',
          createdDate: line['date'],
        },
      },
    ]);
  });

  it('takes the sender from the authenticated socket, not from the payload', async () => {
    const { invigilator, examinee } = await joinedPair();
    const forged = [
      {
        event: 'message',
        sent: {
          from: 44,
          to: 7,
          message: 'I am Cy',
          date: new Date().toISOString(),
          isSender: true,
        },
        field: 'from',
      },
      {
        event: 'focus-lost',
        sent: { userId: 44, invigilatorId: 7, at: new Date().toISOString() },
        field: 'userId',
      },
      {
        event: 'emergency-contact',
        sent: {
          userId: 44,
          nameSurname: 'N',
          phoneNumber: '1',
          relationship: 'r',
          comment: '',
          nonNativeSpeaker: false,
          examInfo: {},
        },
        field: 'userId',
      },
    ];
    for (const { event, sent, field } of forged) {
      const arrived = nextEvent<Record<string, unknown>>(invigilator, event);
      examinee.emit(event, sent);
      expect((await arrived)[field], event).toBe(people.ada.userId);
    }
  });
});

describe('help requests', () => {
  it("flags a candidate whose line is one of the help dialog's requests until the invigilator answers or marks it handled", async () => {
    const { invigilator, examinee } = await joinedPair();
    const ada = people.ada.userId;
    /** The console's summary after the examinee's line has been relayed. */
    const after = async (send: () => Promise<unknown>) => {
      const summary = nextEvent<{ help: { message: string } | null; timeline: { kind: string }[] }>(
        invigilator,
        'console:candidate',
      );
      await send();
      h.clock.advance(1000);
      return summary;
    };
    const say = (message: string) =>
      examinee.emitWithAck('message', {
        from: ada,
        to: 7,
        message,
        date: new Date().toISOString(),
        isSender: true,
      });

    // [what happens, the help shown after it]
    const steps: [() => Promise<unknown>, string | null][] = [
      [() => say('Request for a restroom break.'), 'Request for a restroom break.'],
      [
        () =>
          invigilator.emitWithAck('message', { userId: ada, message: 'Go ahead, five minutes.' }),
        null,
      ],
      [() => say('I need technical assistance.'), 'I need technical assistance.'],
      [() => invigilator.emitWithAck('console:help-handled', { userId: ada }), null],
      [() => say('Cannot submit the exam.'), 'Cannot submit the exam.'],
      // Once the sitting is over there is nobody left to help.
      [
        () => invigilator.emitWithAck('termination', { userId: ada, reason: 'Notes on the desk' }),
        null,
      ],
    ];
    for (const [step, help] of steps) expect((await after(step)).help?.message ?? null).toBe(help);
    // An ordinary line flags nothing; the requests stay in the timeline.
    await say('I need technical assistance with my chair');
    const last = await after(() => invigilator.emitWithAck('console:refresh', { userId: ada }));
    expect(last.help).toBeNull();
    expect(last.timeline.filter((t) => t.kind === 'help')).toHaveLength(3);
  });
});

describe('addressing', () => {
  it('delivers nothing between an examinee and an invigilator who is not assigned to them', async () => {
    const ivo = await connected(h.client({ auth: { token: tokenOf('ivo') } }));
    const bob = await connected(h.client({ auth: { token: tokenOf('bob') } })); // Bob sits with Una, not Ivo
    const ada = await connected(h.client({ auth: { token: tokenOf('ada') } }));
    const leaked: string[] = [];
    ivo.onAny((event: string) => leaked.push(event));
    bob.onAny((event: string) => leaked.push(`to bob: ${event}`));

    const examineeTries: [string, unknown][] = [
      ['join', { userId: 43, invigilatorId: 7, role: 'examinee' }],
      [
        'message',
        { from: 43, to: 7, message: 'hi', date: new Date().toISOString(), isSender: true },
      ],
      ['prohibited', { userId: 43, invigilatorId: 7, services: [{ process_name: 'x.exe' }] }],
      ['focus-lost', { userId: 43, invigilatorId: 7, at: new Date().toISOString() }],
    ];
    for (const [event, payload] of examineeTries) {
      expect(await bob.emitWithAck(event, payload), event).toMatchObject({ ok: false });
    }
    const invigilatorTries: [string, unknown][] = [
      ['invigilator-joined', { userId: 43 }],
      ['verification', { userId: 43, verified: true, reason: '' }],
      ['termination', { userId: 43, reason: 'x' }],
      ['message', { userId: 43, message: 'hello Bob' }],
      ['screenshot', { userId: 43 }],
    ];
    for (const [event, payload] of invigilatorTries) {
      expect(await ivo.emitWithAck(event, payload), event).toMatchObject({ ok: false });
    }
    expect(h.backend.statuses).toEqual([]);
    expect(h.backend.savedChat).toEqual([]);

    // A delivery that is allowed, sent last: once it has arrived, anything leaked would have too.
    const sentinel = nextEvent(ivo, 'join');
    ada.emit('join', { userId: 42, invigilatorId: 7, role: 'examinee' });
    await sentinel;
    expect(leaked.filter((e) => e !== 'join' && e !== 'console:candidate')).toEqual([]);
  });

  it('refuses a socket without a valid access token', async () => {
    for (const auth of [{}, { token: 'forged' }, { token: '' }]) {
      const socket = h.client({ auth });
      const error = await nextEvent<Error>(socket, 'connect_error');
      expect(error.message).toBe('unauthorized');
      expect(socket.connected).toBe(false);
    }
  });
});

describe('before the invigilator is there', () => {
  it('delivers what an examinee emitted before connecting, in order, once it connects', async () => {
    const invigilator = await connected(h.client({ auth: { token: tokenOf('ivo') } }));
    const examinee = h.client({ auth: { token: tokenOf('ada') }, autoConnect: false });
    const received: [string, unknown][] = [];
    const all = new Promise<void>((resolve) => {
      invigilator.onAny((event: string, payload: unknown) => {
        if (event.startsWith('console:')) return;
        received.push([event, payload]);
        if (received.length === 3) resolve();
      });
    });
    examinee.emit('join', { userId: 42, invigilatorId: 7, role: 'examinee' });
    examinee.emit('emergency-contact', {
      userId: 42,
      nameSurname: 'Grace',
      phoneNumber: '+1 555',
      relationship: 'sister',
      comment: 'none',
      nonNativeSpeaker: true,
      examInfo: { name: 'ISM', language: 'en' },
    });
    examinee.emit('message', {
      from: 42,
      to: 7,
      message: 'ready',
      date: '2030-01-01T09:00:00.000Z',
      isSender: true,
    });
    examinee.connect();
    await all;
    expect(received.map(([event]) => event)).toEqual(['join', 'emergency-contact', 'message']);
    expect(received[1]?.[1]).toMatchObject({
      nameSurname: 'Grace',
      nonNativeSpeaker: true,
      examInfo: { name: 'ISM', language: 'en' },
    });
  });

  it('keeps the contact, ID document, reports and chat for a console that connects later', async () => {
    const examinee = await connected(h.client({ auth: { token: tokenOf('ada') } }));
    const at = '2030-01-01T09:30:00.000Z';
    const sends: [string, unknown][] = [
      ['join', { userId: 42, invigilatorId: 7, role: 'examinee' }],
      [
        'emergency-contact',
        {
          userId: 42,
          nameSurname: 'Grace',
          phoneNumber: '+1 555',
          relationship: 'sister',
          comment: '',
          nonNativeSpeaker: false,
          examInfo: { name: 'ISM', language: 'en' },
        },
      ],
      ['id-upload', { userId: 42, file: Buffer.from('%PDF-1.7 tiny').toString('base64') }],
      [
        'prohibited',
        {
          userId: 42,
          invigilatorId: 7,
          services: [{ process_name: 'remote.exe', name: 'Remote', description: '' }],
        },
      ],
      ['focus-lost', { userId: 42, invigilatorId: 7, at }],
      ['focus-restored', { userId: 42, invigilatorId: 7, at, awayMs: 1500 }],
      ['message', { from: 42, to: 7, message: 'anyone there?', date: at, isSender: true }],
    ];
    for (const [event, payload] of sends)
      expect(await examinee.emitWithAck(event, payload), event).toMatchObject({
        ok: true,
        delivered: 0,
      });

    const invigilator = h.client({ auth: { token: tokenOf('ivo') } });
    const state = await nextEvent<{ candidates: Record<string, unknown>[] }>(
      invigilator,
      'console:state',
    );
    expect(state.candidates).toHaveLength(1);
    const ada = state.candidates[0];
    expect(ada).toMatchObject({
      userId: 42,
      displayName: 'Ada Lovelace',
      online: true,
      examSessionUserId: 100,
      emergencyContact: { nameSurname: 'Grace' },
    });
    expect(ada?.['idDocumentAt']).toEqual(expect.any(String));
    expect((ada?.['timeline'] as { kind: string }[]).map((t) => t.kind)).toEqual([
      'join',
      'prohibited',
      'focus-lost',
      'focus-restored',
    ]);
    expect(ada?.['timeline']).toContainEqual(
      expect.objectContaining({ kind: 'prohibited', apps: ['Remote'] }),
    );

    const doc = await invigilator.emitWithAck('console:id-document', { userId: 42 });
    expect(Buffer.from(doc.document.file, 'base64').toString()).toBe('%PDF-1.7 tiny');
    const chat = await invigilator.emitWithAck('console:chat-history', { userId: 42 });
    expect(chat.lines).toEqual([
      {
        isExamineeMessage: true,
        examineeId: 42,
        invigilatorId: 7,
        message: 'anyone there?',
        createdDate: h.clock.now().toISOString(),
      },
    ]);
  });

  it('carries an ID document of 10 MB', async () => {
    const { invigilator, examinee } = await joinedPair();
    const file = Buffer.alloc(10 * 1024 * 1024, 7).toString('base64');
    const arrived = nextEvent<{ file: string }>(invigilator, 'id-upload', 15_000);
    examinee.emit('id-upload', { userId: 42, file });
    expect((await arrived).file.length).toBe(file.length);
  }, 20_000);
});

describe('stop and start', () => {
  it('holds new connections while restarting: a retry neither fails nor gets through until start', async () => {
    await h.stop();
    let waitingSeen: () => void = () => undefined;
    const waiting = new Promise<void>((resolve) => (waitingSeen = resolve));
    h = await startHarness(0, (line) => line.includes('waits for the restart') && waitingSeen());
    const { invigilator, examinee } = await joinedPair();
    const errors: unknown[] = [];
    examinee.on('connect_error', (error) => errors.push(error));
    const dropped = nextEvent(examinee, 'disconnect');
    await h.proctoring.hold();
    await dropped;
    // The examinee's own retry has reached the server and is waiting there.
    await waiting;
    expect(examinee.connected).toBe(false);

    const back = [nextEvent(invigilator, 'connect', 5000), nextEvent(examinee, 'connect', 5000)];
    await h.proctoring.start();
    await Promise.all(back);
    expect(errors).toEqual([]);
  });

  it('drops every connection, refuses new ones while stopped, and lets clients come back after start', async () => {
    const { invigilator, examinee } = await joinedPair();
    const dropped = [nextEvent(invigilator, 'disconnect'), nextEvent(examinee, 'disconnect')];
    await h.proctoring.stop();
    await Promise.all(dropped);

    const latecomer = h.client({ auth: { token: tokenOf('ada') } });
    await nextEvent(latecomer, 'connect_error');
    // Reconnection attempts keep failing while stopped.
    await nextEvent(examinee, 'connect_error');
    expect(examinee.connected).toBe(false);

    const back = [
      nextEvent(invigilator, 'connect', 5000),
      nextEvent(examinee, 'connect', 5000),
      nextEvent(latecomer, 'connect', 5000),
    ];
    await h.proctoring.start();
    await Promise.all(back);

    // The pairing survives the reconnection: the client does not join again after reconnecting.
    const arrived = nextEvent(invigilator, 'emergency-contact');
    examinee.emit('emergency-contact', {
      userId: 42,
      nameSurname: 'G',
      phoneNumber: '1',
      relationship: 'r',
      comment: '',
      nonNativeSpeaker: false,
      examInfo: {},
    });
    await arrived;
  });
});
