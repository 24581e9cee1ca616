// Sitting an exam: it starts at its scheduled time on the instruction screen; the candidate
// answers true/false, multiple-choice and essay questions, marks one and skips one; the program is
// killed and started again and comes back at the same question; the submission, the results as
// the server scored them, and "Exit", which leaves nothing of the exam on the machine. And an exam
// whose time runs out while the candidate is on a question.

import type { Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/sandbox';
import { ids } from '../sandbox/api/seed-data';
import { status } from '../sandbox/api/sessions';
import { expectAccessible } from './support/axe';
import { type Program, expect, test } from './support/fixtures';
import {
  approveIntoExam,
  approveToWaitingScreen,
  formQuestions,
  killHost,
  localStore,
  optionId,
  programEnds,
  restart,
  sendEmergencyContact,
  shot,
  sitting,
  storedValue,
} from './support/journey';
import { type ExamScreen, examScreen, onQuestion } from './support/screens';

const online = ids.sessions.online;
const startsSoon = ids.sessions.startsSoon;

interface AnswerRow {
  question_id: number;
  question_option_id: number | null;
  answer_text: string | null;
  answered: number;
  marked_for_review: number;
  visited: number;
  is_correct: number | null;
}

/** Every answer the sandbox holds for the record, with whether its option is the right one. */
function answers(sandbox: Sandbox, examSessionUserId: number): AnswerRow[] {
  return sandbox.db
    .prepare(
      `SELECT a.question_id, a.question_option_id, a.answer_text, a.answered, a.marked_for_review,
              a.visited, o.is_correct
         FROM answers a LEFT JOIN question_options o ON o.id = a.question_option_id
        WHERE a.exam_session_user_id = ? ORDER BY a.question_id`,
    )
    .all(examSessionUserId) as AnswerRow[];
}

/** The exam screen's parts the journeys use. */

/** The seven rows of the results, labels and values, in their order. */
async function expectResults(page: Page, rows: Record<string, string>): Promise<void> {
  const summary = page.locator('app-summary-screen');
  await expect(summary.locator('.row dt')).toHaveText(Object.keys(rows));
  await expect(summary.locator('.row dd')).toHaveText(Object.values(rows));
}

async function looks(exam: ExamScreen): Promise<string[]> {
  return exam.numbers.evaluateAll((buttons) =>
    buttons.map((b) => b.className.replace(/\bnumber\b/, '').trim()),
  );
}

test('the exam starts on time, survives a killed program at the same question, and ends with the results and an empty store', async ({
  world,
  program,
  candidate,
}) => {
  test.setTimeout(300_000);
  const { sandbox } = world;
  const { session, enter, entered, stored } = sitting(world, 'candidate2', startsSoon);
  const [trueFalse, choice, scenario, table, secondTrueFalse, essay] = formQuestions(
    sandbox,
    session.form_id,
  );
  expect([trueFalse, choice, scenario, table, secondTrueFalse, essay]).toEqual([
    9011, 9012, 9005, 9006, 9013, 9015,
  ]);
  const essayText = 'Identify the critical processes,\nthen their maximum tolerable downtime.';

  await enter(program, candidate);
  const record = entered();
  // The invigilator approves, as the console's Approve does on the server, shortly before the
  // start.
  const scheduled = await approveToWaitingScreen(world, candidate, session, record.id);
  await expect(candidate.locator('app-instruction-screen h2')).toContainText(
    'Please wait... Exam will start in:',
  );
  await shot(candidate, '09-instruction');
  expect(candidate.url()).toMatch(/#\/instruction$/);
  expect(stored()?.status_id).toBe(status.approved);

  await expect(candidate).toHaveURL(/#\/exam$/, { timeout: 15_000 });
  const started = stored();
  expect(started?.status_id).toBe(status.inProgress);
  const actualStart = new Date(started?.actual_start ?? '').getTime();
  // Whole seconds on the server: not before the scheduled second, and at it.
  expect(actualStart).toBeGreaterThanOrEqual(scheduled - 1_000);
  expect(actualStart).toBeLessThan(scheduled + 5_000);

  let exam = examScreen(candidate);
  await onQuestion(exam, 1, 6);
  await expect(exam.clock).toContainText(
    new RegExp(` Duration: ${session.duration} Min \\| Time Left: 00:4\\d:\\d\\d`),
  );
  await exam.option('True').check();
  await exam.save.click();

  await onQuestion(exam, 2, 6);
  await exam.option('Recovery time objective').check();
  await exam.save.click();

  await onQuestion(exam, 3, 6);
  await expect(exam.card.locator('.scenario')).toContainText('Northwind Logistics');
  await exam.option('Record a nonconformity against the backup procedure').check();
  await shot(candidate, '10-choice-question');
  expect(await exam.mark.textContent()).toContain(' Mark for Review ');
  await exam.mark.click();

  await onQuestion(exam, 4, 6);
  await exam.save.click();

  await onQuestion(exam, 5, 6);
  // Saved, saved, marked, skipped, here, not reached: as the restarted program must show it too.
  const onFifth = ['answered', 'answered', 'marked', 'not-answered', 'current', 'not-visited'];
  expect(await looks(exam)).toEqual(onFifth);
  expect(await storedValue(candidate, 'currentQuestion')).toBe(secondTrueFalse);

  // The program dies in the middle of the exam.
  await killHost(program);
  const again = await restart(world, program);
  let fresh: Program | null = null;
  try {
    const page = await again.examPage();
    await expect(page).toHaveURL(/#\/login$/);
    await enter(again, page);
    // The contact is asked again after a restart; the exam under way then starts at once.
    await sendEmergencyContact(page);
    await expect(page).toHaveURL(/#\/exam$/, { timeout: 15_000 });
    exam = examScreen(page);
    await onQuestion(exam, 5, 6);
    expect(await looks(exam)).toEqual(onFifth);

    await exam.option('False').check();
    await exam.save.click();
    await onQuestion(exam, 6, 6);
    // The last question: no "& Next", and " Save " keeps the candidate here.
    expect(await exam.save.locator('.label').textContent()).toBe(' Save ');
    await exam.essay.fill(essayText);
    await shot(page, '11-essay-question');
    await exam.save.click();
    await expect
      .poll(() => answers(sandbox, record.id).find((a) => a.question_id === essay)?.answer_text)
      .toBe(essayText);
    await expect.poll(() => exam.header.textContent()).toBe(' Question No. 6/6');
    await expect(exam.essay).toHaveValue(essayText);

    // What the sandbox holds is what the candidate did.
    expect(answers(sandbox, record.id)).toEqual([
      {
        question_id: scenario,
        question_option_id: optionId(
          sandbox,
          scenario,
          'Record a nonconformity against the backup procedure',
        ),
        answer_text: '',
        answered: 0,
        marked_for_review: 1,
        visited: 0,
        is_correct: 1,
      },
      {
        question_id: table,
        question_option_id: null,
        answer_text: '',
        answered: 0,
        marked_for_review: 0,
        visited: 1,
        is_correct: null,
      },
      {
        question_id: trueFalse,
        question_option_id: optionId(sandbox, trueFalse, 'True'),
        answer_text: '',
        answered: 1,
        marked_for_review: 0,
        visited: 0,
        is_correct: 1,
      },
      {
        question_id: choice,
        question_option_id: optionId(sandbox, choice, 'Recovery time objective'),
        answer_text: '',
        answered: 1,
        marked_for_review: 0,
        visited: 0,
        is_correct: 0,
      },
      {
        question_id: secondTrueFalse,
        question_option_id: optionId(sandbox, secondTrueFalse, 'False'),
        answer_text: '',
        answered: 1,
        marked_for_review: 0,
        visited: 0,
        is_correct: 1,
      },
      {
        question_id: essay,
        question_option_id: null,
        answer_text: essayText,
        answered: 1,
        marked_for_review: 0,
        visited: 0,
        is_correct: null,
      },
    ]);

    await page.locator('app-question-list button.submit').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Exam Submission' })).toBeVisible();
    expect(await dialog.locator('p.summary').textContent()).toBe(
      ' There are total 6 items in this exam, out of which you have answered 4 item(s) and 2 item(s) not attempted, marked as review 1 item(s). ',
    );
    await expect(dialog).toContainText('Are you sure to submit this exam?');
    await shot(page, '12-submission-dialog');
    await dialog.getByRole('button', { name: 'YES' }).click();

    await expect(page).toHaveURL(/#\/summary$/);
    expect(stored()?.status_id).toBe(status.submitted);
    const held = answers(sandbox, record.id);
    const choiceAnswers = held.filter((a) => a.answered === 1 && a.question_option_id !== null);
    const correct = choiceAnswers.filter((a) => a.is_correct === 1).length;
    const choiceQuestions = 5;
    const percentage = Math.round((correct / choiceQuestions) * 10000) / 100;
    expect([correct, choiceAnswers.length - correct, percentage]).toEqual([2, 1, 40]);
    await expect(page.getByRole('heading', { name: 'Exam results' })).toBeVisible();
    await expectResults(page, {
      'Total number of questions': '6',
      'Correct answers': String(correct),
      'Incorrect answers': String(choiceAnswers.length - correct),
      'Not attempted answers': '2',
      'Marked for Review': '1',
      Percentage: String(percentage),
      Result: 'Failed',
    });
    await shot(page, '13-results');

    // Before "Exit" the store still holds the exam (not the question: the submission forgot it).
    const before = await localStore(page);
    expect(before.keys).toContain('event');
    expect(before.keys).not.toContain('currentQuestion');

    await page.getByRole('button', { name: 'Exit' }).click();
    expect(await programEnds(again)).toBe(0);

    fresh = await restart(world, again);
    const after = await localStore(await fresh.examPage());
    expect(after.databases).not.toContain('quorvik-exam-state');
  } finally {
    await fresh?.stop();
    await again.stop();
  }
});

test('time runs out on a question: the automatic dialog, and 5 s later the results', async ({
  world,
  program,
  candidate,
}) => {
  test.setTimeout(420_000);
  const { sandbox } = world;
  const { session, enter, entered, stored } = sitting(world, 'candidate2', online);
  await enter(program, candidate);
  const record = entered();
  // The invigilator takes all but one minute off before the start: a one-minute exam.
  await sandbox.backend.extendDeadline(record.id, 1 - session.duration);
  await approveIntoExam(sandbox, candidate, record.id);
  const exam = examScreen(candidate);
  await onQuestion(exam, 1, 10);
  await expect(exam.clock).toContainText(/ Duration: 1 Min \| Time Left: 00:00:[0-5]\d/);
  await exam.option('True').check();
  await exam.save.click();
  await onQuestion(exam, 2, 10);
  await exam.option('Risk identification').check();

  // The dialog opens on the summary's answer and confirms by itself 5 s later with the status
  // change: timed by when the browser sent the two, since the test may hear of each late.
  const api = (method: string, path: RegExp) =>
    candidate.waitForRequest((r) => r.method() === method && path.test(new URL(r.url()).pathname), {
      timeout: 150_000,
    });
  const summaryAsked = api('GET', new RegExp(`/ExamSessionUserAnswer/show-results/${record.id}$`));
  const statusChanged = api('PUT', /\/ExamSessionUser$/);
  const dialog = candidate.getByRole('dialog');
  await expect(dialog).toBeVisible({ timeout: 75_000 });
  await expect(dialog).toContainText(
    ' The exam time has expired. The exam will now automatically be submitted. ',
  );
  await expect(dialog.getByRole('button')).toHaveCount(0);
  expect(await dialog.locator('p.summary').textContent()).toBe(
    ' There are total 10 items in this exam, out of which you have answered 1 item(s) and 9 item(s) not attempted, marked as review 0 item(s). ',
  );
  await expect(exam.clock).toContainText('Time Left: 00:00:00');
  await expectAccessible(candidate, 'the automatic submission dialog');
  await shot(candidate, '14-automatic-submission');
  expect(candidate.url()).toMatch(/#\/exam$/);

  await expect(candidate).toHaveURL(/#\/summary$/, { timeout: 10_000 });
  // Both answered: the browser's record of each is complete.
  const [summary, change] = await Promise.all([summaryAsked, statusChanged]);
  await Promise.all([summary.response(), change.response()]);
  const waited = change.timing().startTime - summary.timing().startTime;
  expect(waited).toBeGreaterThanOrEqual(5_000);
  expect(waited).toBeLessThan(9_000);
  expect(stored()?.status_id).toBe(status.submitted);
  await expectResults(candidate, {
    'Total number of questions': '10',
    'Correct answers': '1',
    'Incorrect answers': '0',
    'Not attempted answers': '9',
    'Marked for Review': '0',
    Percentage: '12.5',
    Result: 'Failed',
  });
  await shot(candidate, '15-results-after-expiry');
});
