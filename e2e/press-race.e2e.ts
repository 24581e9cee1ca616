// Presses that overlap a save on its way, on the real Linux host: a question chosen in the list
// while " Save & Next " is waiting for the server, and " Mark for Review " pressed during the same
// wait. The server's answer to the save is held by a route on the candidate's page until the
// journey has made its second press and looked, so the overlap never depends on how fast the
// machine is; the answers the server ends up holding are then read from the sandbox.

import type { Page, Request, Route } from '@playwright/test';
import type { Sandbox } from '../sandbox/sandbox';
import { ids } from '../sandbox/api/seed-data';
import { expect, test } from './support/fixtures';
import { approveIntoExam, formQuestions, optionId, sitting } from './support/journey';
import { type ExamScreen, examScreen, onQuestion } from './support/screens';

const online = ids.sessions.online;
const answerPath = '/api/v1/ExamSessionUserAnswer';

interface HeldAnswer {
  question_id: number;
  question_option_id: number | null;
  answered: number;
  marked_for_review: number;
  visited: number;
}

function heldAnswers(sandbox: Sandbox, examSessionUserId: number): HeldAnswer[] {
  return sandbox.db
    .prepare(
      `SELECT question_id, question_option_id, answered, marked_for_review, visited FROM answers
        WHERE exam_session_user_id = ? ORDER BY question_id`,
    )
    .all(examSessionUserId) as HeldAnswer[];
}

/** How many saves reached the exam API's handler, per question. */
function savesReceived(sandbox: Sandbox, examSessionUserId: number): Record<number, number> {
  const rows = sandbox.db
    .prepare(
      `SELECT question_id, COUNT(*) AS n FROM answer_log WHERE exam_session_user_id = ?
        GROUP BY question_id`,
    )
    .all(examSessionUserId) as { question_id: number; n: number }[];
  return Object.fromEntries(rows.map((r) => [r.question_id, r.n]));
}

/**
 * Holds every answer save the page sends until `release`; `held` resolves once the first one is
 * waiting. `sent` counts the saves the page made, held or not.
 */
async function holdSaves(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let arrived!: () => void;
  const held = new Promise<void>((r) => (arrived = r));
  const passed: Promise<void>[] = [];
  const matches = (url: URL) => url.pathname === answerPath;
  const handler = (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    arrived();
    const passing = released.then(() => route.continue());
    passed.push(passing);
    return passing;
  };
  await page.route(matches, handler);
  return {
    held,
    sent: () => passed.length,
    /** Lets the held saves go on to the server, and holds no more. */
    async release() {
      release();
      await Promise.all(passed);
      await page.unroute(matches, handler);
    },
  };
}

/** The question details the page asks for from now on, by question id. */
function detailsRequested(page: Page): number[] {
  const ids: number[] = [];
  const listener = (request: Request) => {
    const match = /\/api\/v1\/Question\/(\d+)$/.exec(new URL(request.url()).pathname);
    if (match) ids.push(Number(match[1]));
  };
  page.on('request', listener);
  return ids;
}

test('a list choice and a second press while a save is on its way: the pressed answer saved once, the candidate moved on by one', async ({
  world,
  program,
  candidate,
}) => {
  test.setTimeout(150_000);
  const { sandbox } = world;
  const { session, forget, enter, entered } = sitting(world, 'candidate2', online);
  const [first, second, third] = formQuestions(sandbox, session.form_id) as [
    number,
    number,
    number,
  ];

  // Earlier journeys may have sat this exam as this candidate: start from no record, and give
  // theirs back afterwards.
  sandbox.db.exec('SAVEPOINT press_race');
  try {
    forget();

    await enter(program, candidate, { termsAsked: true });
    const record = entered();
    await approveIntoExam(sandbox, candidate, record.id);
    const exam: ExamScreen = examScreen(candidate);
    await onQuestion(exam, 1, 10);

    // --- " Save & Next " on question 1, then question 3 chosen in the list while it is held.
    const details = detailsRequested(candidate);
    await exam.option('True').check();
    let saves = await holdSaves(candidate);
    await exam.save.click();
    await saves.held;
    await exam.numbers.nth(2).click();
    // Still held: nothing the list click could have started has happened.
    await expect(exam.header).toHaveText(' Question No. 1/10');
    await expect(exam.numbers.nth(0)).toHaveClass(/\bcurrent\b/);
    await expect(exam.numbers.nth(2)).not.toHaveClass(/\bcurrent\b/);
    expect(details).toEqual([]);
    expect(saves.sent()).toBe(1);
    await saves.release();
    await onQuestion(exam, 2, 10);
    expect(details).toEqual([second]);

    // --- " Save & Next " on question 2, then " Mark for Review " while the save is held.
    await exam.option('Risk identification').check();
    saves = await holdSaves(candidate);
    await exam.save.click();
    await saves.held;
    await exam.mark.click();
    await expect(exam.header).toHaveText(' Question No. 2/10');
    expect(saves.sent()).toBe(1);
    await saves.release();
    await onQuestion(exam, 3, 10);
    expect(details).toEqual([second, third]);
    expect(saves.sent()).toBe(1);

    const saved = (questionId: number, option: string): HeldAnswer => ({
      question_id: questionId,
      question_option_id: optionId(sandbox, questionId, option),
      answered: 1,
      marked_for_review: 0,
      visited: 0,
    });
    expect(heldAnswers(sandbox, record.id)).toEqual(
      [saved(first, 'True'), saved(second, 'Risk identification')].sort(
        (a, b) => a.question_id - b.question_id,
      ),
    );
    expect(savesReceived(sandbox, record.id)).toEqual({ [first]: 1, [second]: 1 });
  } finally {
    sandbox.db.exec('ROLLBACK TO press_race');
    sandbox.db.exec('RELEASE press_race');
  }
});
