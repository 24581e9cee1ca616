import { describe, expect, it } from 'vitest';
import { StatusCode } from '../../contract/server-codes.js';
import {
  type CandidateSummary,
  byUrgency,
  dedupeName,
  formatDuration,
  phaseOf,
  phases,
  waitingMs,
} from './page/sitting.js';

// What the console shows of a sitting and lets the invigilator do, from the summary the relay sends.

const joinedAt = '2030-01-01T09:00:00.000Z';
const now = Date.parse(joinedAt) + 4 * 60_000 + 30_000;
const candidate = (statusId: number, more: Partial<CandidateSummary> = {}): CandidateSummary => ({
  displayName: 'Ada Lovelace',
  examSessionUserId: 100,
  // The other session of the same candidate must not decide anything.
  sessions: [
    { examSessionUserId: 99, statusId: StatusCode.Submitted },
    { examSessionUserId: 100, statusId },
  ],
  joinedAt,
  attendedAt: null,
  ...more,
});

describe('the sitting as the console shows it', () => {
  // [summary, pill text, enabled actions, waiting shown]
  const cases: [string, CandidateSummary, string, string[], string | null][] = [
    [
      'entered, not yet at the verification',
      candidate(StatusCode.SessionInitated, { joinedAt: null }),
      'Not at verification yet',
      ['extend', 'chat'],
      null,
    ],
    [
      'joined, nobody has turned to them',
      candidate(StatusCode.SessionInitated),
      'Waiting',
      ['approve', 'reject', 'screenshot', 'extend', 'chat', 'watch'],
      '4 min',
    ],
    [
      'joined, the invigilator watches',
      candidate(StatusCode.Created, { attendedAt: joinedAt }),
      'Verifying',
      ['approve', 'reject', 'screenshot', 'extend', 'chat', 'watch'],
      '4 min',
    ],
    [
      'approved',
      candidate(StatusCode.Approved, { attendedAt: joinedAt }),
      'Approved',
      ['terminate', 'screenshot', 'extend', 'chat', 'watch'],
      null,
    ],
    [
      'in the exam',
      candidate(StatusCode.ExamInProgress),
      'In exam',
      ['terminate', 'screenshot', 'extend', 'chat', 'watch'],
      null,
    ],
    ['submitted', candidate(StatusCode.Submitted), 'Submitted', [], null],
    ['terminated', candidate(StatusCode.Terminated), 'Terminated', [], null],
    ['rejected', candidate(StatusCode.Rejected), 'Rejected', [], null],
  ];
  it.each(cases)('%s: "%s"', (_, summary, label, enabled, waiting) => {
    const phase = phases[phaseOf(summary)];
    expect(phase.label).toBe(label);
    expect(
      Object.entries(phase.actions)
        .filter(([, on]) => on)
        .map(([action]) => action),
    ).toEqual(enabled);
    const waited = waitingMs(summary, now);
    expect(waited === null ? null : formatDuration(waited)).toBe(waiting);
  });

  it('lists who needs the invigilator first: a help request, then the longest wait, the finished last', () => {
    const list = [
      candidate(StatusCode.Submitted, { displayName: 'Done Dora' }),
      candidate(StatusCode.ExamInProgress, { displayName: 'Exam Eve' }),
      candidate(StatusCode.SessionInitated, {
        displayName: 'Late Len',
        joinedAt: new Date(now - 60_000).toISOString(),
      }),
      candidate(StatusCode.SessionInitated, { displayName: 'Early Ed' }),
      candidate(StatusCode.ExamInProgress, {
        displayName: 'Help Hal',
        help: { message: 'Request for a restroom break.', at: joinedAt },
      }),
    ];
    expect(list.sort((a, b) => byUrgency(a, b, now)).map((c) => c.displayName)).toEqual([
      'Help Hal',
      'Early Ed',
      'Late Len',
      'Exam Eve',
      'Done Dora',
    ]);
  });

  it.each([
    ['Business Continuity Manager Business Continuity Manager', 'Business Continuity Manager'],
    ['Lead auditor LEAD AUDITOR', 'Lead auditor'],
    ['A B A B C', 'A B C'],
    ['A B A', 'A B A'],
    ['  Risk   Manager ', 'Risk Manager'],
    ['', ''],
  ])('names the exam %j as %j', (name, shown) => {
    expect(dedupeName(name)).toBe(shown);
  });

  it.each([
    [45_000, '45 s'],
    [4 * 60_000 + 59_000, '4 min'],
    [65 * 60_000, '1 h 05 min'],
  ])('writes %i ms as %j', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
