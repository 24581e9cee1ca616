import { describe, expect, it } from 'vitest';
import type { ConsoleCandidate, ConsoleChatLine } from './backend.js';
import { chooseSession, mergeChat } from './payloads.js';

const session = (examSessionUserId: number, statusId: number): ConsoleCandidate => ({
  examSessionUserId,
  sesionId: examSessionUserId * 10,
  userId: 42,
  candidateName: 'Ada',
  examName: 'Exam',
  statusId,
  actualEndExamDateTime: null,
});

describe('chooseSession', () => {
  it.each([
    {
      statuses: [
        [1, 59],
        [2, 60],
        [3, 9],
      ] as const,
      chosen: 2,
      why: 'the exam being sat wins',
    },
    {
      statuses: [
        [1, 59],
        [2, 9],
      ],
      chosen: 2,
      why: 'an approved candidate is about to sit it',
    },
    {
      statuses: [
        [1, 44],
        [2, 59],
        [3, 5],
      ],
      chosen: 2,
      why: 'finished sessions come last',
    },
    {
      statuses: [
        [4, 59],
        [7, 59],
      ],
      chosen: 7,
      why: 'the newest of equals',
    },
    { statuses: [[3, 10]], chosen: 3, why: 'a finished session is still a session' },
  ])('$why', ({ statuses, chosen }) => {
    expect(
      chooseSession(
        (statuses as readonly (readonly [number, number])[]).map(([id, status]) =>
          session(id, status),
        ),
      )?.examSessionUserId,
    ).toBe(chosen);
  });
  it('has nothing to choose from an empty list', () => expect(chooseSession([])).toBeNull());
});

describe('mergeChat', () => {
  const line = (
    isExamineeMessage: boolean,
    message: string,
    createdDate: string,
  ): ConsoleChatLine => ({
    isExamineeMessage,
    examineeId: 42,
    invigilatorId: 7,
    message,
    createdDate,
  });

  it('adds the live lines the history lacks, each stored line absorbing one live line, oldest first', () => {
    const stored = [
      line(true, 'hello', '2030-01-01T10:00:05.000Z'),
      line(false, 'hi', '2030-01-01T10:01:00.000Z'),
    ];
    const live = [
      { ...line(true, 'hello', '2030-01-01T10:00:00.000Z'), sesionId: 5 }, // stored a moment later, by the exam API
      { ...line(true, 'hello', '2030-01-01T10:02:00.000Z'), sesionId: 5 }, // said twice: the second is not stored yet
      { ...line(false, 'hello', '2030-01-01T09:59:00.000Z'), sesionId: 5 }, // same text, other side
      { ...line(true, 'elsewhere', '2030-01-01T10:00:00.000Z'), sesionId: 6 }, // another session
    ];
    expect(
      mergeChat(stored, live, 5).map((l) => [l.isExamineeMessage, l.message, l.createdDate]),
    ).toEqual([
      [false, 'hello', '2030-01-01T09:59:00.000Z'],
      [true, 'hello', '2030-01-01T10:00:05.000Z'],
      [false, 'hi', '2030-01-01T10:01:00.000Z'],
      [true, 'hello', '2030-01-01T10:02:00.000Z'],
    ]);
  });

  it('does not take a line from long ago for the same words said now', () => {
    const stored = [line(true, 'yes', '2030-01-01T08:00:00.000Z')];
    const live = [{ ...line(true, 'yes', '2030-01-01T10:00:00.000Z'), sesionId: 5 }];
    expect(mergeChat(stored, live, 5)).toHaveLength(2);
  });
});
