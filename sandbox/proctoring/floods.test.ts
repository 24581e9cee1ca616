import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Socket as ClientSocket } from 'socket.io-client';
import { nextEvent, people, startHarness, tokenOf, type Harness } from './testing.js';

// A candidate's client that floods the relay: what reaches the console, and what the console keeps.

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.stop();
});

interface Entry {
  kind: string;
  at: string;
  repeats?: number;
  apps?: string[];
}

async function connected(socket: ClientSocket): Promise<ClientSocket> {
  if (!socket.connected) await nextEvent(socket, 'connect');
  return socket;
}

/** Ivo's console, counting what it receives, and Ada, joined. */
async function watchedCandidate() {
  const console = await connected(h.client({ auth: { token: tokenOf('ivo') } }));
  const ada = await connected(h.client({ auth: { token: tokenOf('ada') } }));
  const seen = {
    events: 0,
    summaryBytes: 0,
    last: null as null | { timeline: Entry[]; alerts: number },
  };
  console.onAny((event: string, payload: unknown) => {
    seen.events += 1;
    if (event === 'console:candidate') {
      seen.summaryBytes += JSON.stringify(payload).length;
      seen.last = payload as { timeline: Entry[]; alerts: number };
    }
  });
  expect(
    await ada.emitWithAck('join', { userId: 42, invigilatorId: 7, role: 'examinee' }),
  ).toMatchObject({ ok: true });
  return { console, ada, seen };
}

/** Sends `count` events without waiting; answers once every one has been answered. */
function flood(
  socket: ClientSocket,
  event: string,
  payload: (i: number) => unknown,
  count: number,
): Promise<{ ok: boolean }[]> {
  return Promise.all(
    Array.from(
      { length: count },
      (_, i) => socket.emitWithAck(event, payload(i)) as Promise<{ ok: boolean }>,
    ),
  );
}

/** A message after the flood: once the console has it, it has everything the flood caused before. */
async function settled(ada: ClientSocket, console: ClientSocket): Promise<void> {
  h.clock.advance(10_000);
  const arrived = nextEvent(console, 'message');
  expect(
    await ada.emitWithAck('message', {
      from: 42,
      to: 7,
      message: 'done',
      date: '',
      isSender: true,
    }),
  ).toMatchObject({ ok: true });
  await arrived;
}

type Summary = { timeline: Entry[]; alerts: number };

/** The first summary the console gets that shows `done` (a summary may lag by a fraction of a second). */
function summaryWhere(
  console: ClientSocket,
  done: (summary: Summary) => boolean,
): Promise<Summary> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no such summary within 5 s')), 5000);
    const onSummary = (summary: Summary) => {
      if (!done(summary)) return;
      clearTimeout(timer);
      console.off('console:candidate', onSummary);
      resolve(summary);
    };
    console.on('console:candidate', onSummary);
  });
}

describe('a flooding candidate', () => {
  it('is held to a rate per socket, its repeats folded: the console gets a few events and small summaries', async () => {
    const { console, ada, seen } = await watchedCandidate();
    const answers = await flood(
      ada,
      'focus-lost',
      () => ({ userId: 42, invigilatorId: 7, at: new Date().toISOString() }),
      3000,
    );
    const accepted = answers.filter((a) => a.ok).length;
    expect(accepted).toBeGreaterThan(0);
    expect(accepted).toBeLessThanOrEqual(60);
    expect(answers.find((a) => !a.ok)).toEqual({ ok: false, error: 'rate limited' });
    await settled(ada, console);
    // At most one console event per accepted one, and summaries coalesced well below that.
    expect(seen.events).toBeLessThan(2 * accepted + 10);
    expect(seen.summaryBytes).toBeLessThan(100_000);
    h.clock.advance(10_000);
    const shown = summaryWhere(console, (s) => s.timeline.some((e) => e.kind === 'focus-restored'));
    ada.emit('focus-restored', { userId: 42, invigilatorId: 7, at: '', awayMs: 10 });
    const summary = await shown;
    const losses = summary.timeline.filter((e) => e.kind === 'focus-lost');
    // Consecutive losses are one entry with its count.
    expect(losses).toHaveLength(1);
    expect(losses[0]?.repeats).toBe(accepted);
    expect(summary.alerts).toBe(accepted);
  });

  it('cannot push earlier focus losses and prohibited applications out of the timeline, and dates nothing itself', async () => {
    const { console, ada } = await watchedCandidate();
    const lostAt = h.clock.now().toISOString();
    await ada.emitWithAck('prohibited', {
      userId: 42,
      invigilatorId: 7,
      services: [{ process_name: 'farview.exe', name: 'FarView', description: '' }],
    });
    await ada.emitWithAck('focus-lost', {
      userId: 42,
      invigilatorId: 7,
      at: '1999-01-01T00:00:00.000Z',
    });
    await ada.emitWithAck('focus-restored', {
      userId: 42,
      invigilatorId: 7,
      at: '1999-01-01T00:00:01.000Z',
      awayMs: 1000,
    });
    // Then 600 joins, in bursts the rate allows: more than any cap on what the candidate adds.
    for (let burst = 0; burst < 12; burst += 1) {
      h.clock.advance(5_000);
      const answers = await flood(
        ada,
        'join',
        () => ({ userId: 42, invigilatorId: 7, role: 'examinee' }),
        50,
      );
      expect(answers.every((a) => a.ok)).toBe(true);
    }
    await settled(ada, console);
    const shown = summaryWhere(
      console,
      (s) => s.timeline.filter((e) => e.kind === 'focus-lost').length === 2,
    );
    ada.emit('focus-lost', { userId: 42, invigilatorId: 7, at: '2099-01-01T00:00:00.000Z' });
    const summary = await shown;
    const integrity = summary.timeline.filter((e) => e.kind !== 'join');
    expect(integrity.map((e) => [e.kind, e.at])).toEqual([
      ['prohibited', lostAt],
      ['focus-lost', lostAt],
      ['focus-restored', lostAt],
      ['focus-lost', h.clock.now().toISOString()],
    ]);
    expect(integrity[0]?.apps).toEqual(['FarView']);
    expect(summary.timeline.length).toBeLessThan(300);
  });

  it('does not slow another candidate down', async () => {
    const { ada } = await watchedCandidate();
    await flood(ada, 'focus-lost', () => ({ userId: 42, invigilatorId: 7 }), 500);
    const cy = await connected(h.client({ auth: { token: tokenOf('cy') } }));
    expect(
      await cy.emitWithAck('focus-lost', { userId: people.cy.userId, invigilatorId: 7 }),
    ).toMatchObject({ ok: true });
  });
});
