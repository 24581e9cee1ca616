// Faults during a sitting, through the real host and the sandbox's fault switches: an answer save
// that fails once (retried, unseen) and twice (the candidate stays and saves again); the server's
// clock failing when the exam starts (the countdown retries until it answers); extra time from the
// invigilator's console, shown on the countdown's own five-minute schedule; the proctoring server
// restarted under a running exam, and one that stays down; the exam API unreachable (the
// connection-error dialog, the quit, and a restart at the same question); the host killed in a
// locked exam. In each, the answers the candidate was told are saved are compared with the
// answers the sandbox holds.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import type { Sandbox } from '../sandbox/sandbox';
import { ids } from '../sandbox/api/seed-data';
import { type Program, expect, test as base } from './support/fixtures';
import {
  type ExamScreen,
  anotherApplication,
  consoleCard,
  openInConsole,
  examScreen,
  onQuestion,
  withCompatibilityStep,
} from './support/screens';
import {
  approveIntoExam,
  approveToWaitingScreen,
  killHost,
  programEnds,
  restart,
  sendEmergencyContact,
  sessionRecord,
  shot,
  sitting,
  storedValue,
} from './support/journey';

// A worker of its own: these sittings move the sandbox's clock, use up exams and stop servers,
// which the other journeys must find untouched.
const test = base.extend({
  world: [async ({ world }, use) => use(world), { scope: 'worker' }],
});

const startsSoon = ids.sessions.startsSoon;
const online = ids.sessions.online;
const apiPath = '/api/v1';
const serverTimePath = `${apiPath}/Exams/server-time`;
const answerPath = `${apiPath}/ExamSessionUserAnswer`;
const sessionCheckPath = `${apiPath}/ExamSessionUser/check-if-user-started-session/`;

// ---- what the sandbox holds ----

interface Question {
  id: number;
  type: number;
  options: number[];
}

function formQuestions(sandbox: Sandbox, formId: number): Question[] {
  const rows = sandbox.db
    .prepare(
      `SELECT q.id, q.question_type_id AS type FROM form_questions f
         JOIN questions q ON q.id = f.question_id WHERE f.form_id = ? ORDER BY f.position`,
    )
    .all(formId) as { id: number; type: number }[];
  const options = sandbox.db.prepare(
    'SELECT id FROM question_options WHERE question_id = ? ORDER BY position',
  );
  return rows.map((r) => ({
    ...r,
    options: (options.all(r.id) as { id: number }[]).map((o) => o.id),
  }));
}

interface HeldAnswer {
  question_id: number;
  question_option_id: number | null;
  answer_text: string | null;
  answered: number;
}

function heldAnswers(sandbox: Sandbox, examSessionUserId: number): Map<number, HeldAnswer> {
  const rows = sandbox.db
    .prepare(
      `SELECT question_id, question_option_id, answer_text, answered FROM answers
        WHERE exam_session_user_id = ?`,
    )
    .all(examSessionUserId) as HeldAnswer[];
  return new Map(rows.map((r) => [r.question_id, r]));
}

/** How many saves of a question reached the exam API's handler (a refused request never does). */
function savesReceived(sandbox: Sandbox, examSessionUserId: number, questionId: number): number {
  const row = sandbox.db
    .prepare(
      'SELECT COUNT(*) AS n FROM answer_log WHERE exam_session_user_id = ? AND question_id = ?',
    )
    .get(examSessionUserId, questionId) as { n: number };
  return row.n;
}

function actualEnd(sandbox: Sandbox, sesionId: number, userId: number): number {
  const end = sessionRecord(sandbox, sesionId, userId)?.actual_end;
  if (!end) throw new Error('The exam has no actual end on the server');
  return new Date(end).getTime();
}

// ---- the answers given against the answers held ----

interface Given {
  questionId: number;
  optionId: number | null;
  text: string | null;
}

/** One journey's answers: each one the client moved on from, against what the sandbox holds. */
class Tally {
  private readonly given = new Map<number, Given>();
  /** Saves the candidate was shown as not done (the question stayed, or the program ended). */
  refused = 0;

  constructor(readonly journey: string) {}

  saved(answer: Given): void {
    this.given.set(answer.questionId, answer);
  }

  /** Asserts that none is lost and writes the count where the run's results are kept. */
  check(sandbox: Sandbox, examSessionUserId: number): void {
    const held = heldAnswers(sandbox, examSessionUserId);
    const lost = [...this.given.values()].filter((a) => {
      const row = held.get(a.questionId);
      return (
        row?.answered !== 1 ||
        row.question_option_id !== a.optionId ||
        (a.text !== null && row.answer_text !== a.text)
      );
    });
    note('answers', this.journey, {
      given: this.given.size,
      held: this.given.size - lost.length,
      lost: lost.length,
      refusedVisibly: this.refused,
    });
    expect(lost, `answers lost in "${this.journey}"`).toEqual([]);
  }
}

const resultsFile = join(process.cwd(), 'e2e', '.results', 'faults.json');

/** The run's figures for the README: the answers of each journey and the times measured. */
function note(section: 'answers' | 'measured', name: string, value: unknown): void {
  mkdirSync(dirname(resultsFile), { recursive: true });
  let results: Record<string, Record<string, unknown>> = { answers: {}, measured: {} };
  try {
    results = JSON.parse(readFileSync(resultsFile, 'utf8')) as typeof results;
  } catch {
    // First figure of the run.
  }
  results[section] = { ...results[section], [name]: value };
  writeFileSync(resultsFile, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`${section}: ${name}: ${JSON.stringify(value)}`);
}

// ---- the candidate's screens ----

/** Chooses an answer on the question shown (its second option, or an essay text). */
async function answer(exam: ExamScreen, question: Question): Promise<Given> {
  if (question.type === 3) {
    const text = `Essay answer to question ${question.id}`;
    await exam.essay.fill(text);
    return { questionId: question.id, optionId: null, text };
  }
  const index = Math.min(1, question.options.length - 1);
  await exam.radios.nth(index).check();
  return { questionId: question.id, optionId: question.options[index] as number, text: null };
}

async function looks(exam: ExamScreen): Promise<string[]> {
  return exam.numbers.evaluateAll((buttons) =>
    buttons.map((b) => b.className.replace(/\bnumber\b/, '').trim()),
  );
}

/** Seconds of " Time Left: hh:mm:ss" in the header; null while it shows none. */
async function secondsLeft(exam: ExamScreen): Promise<number | null> {
  const text = (await exam.clock.textContent()) ?? '';
  const match = /Time Left: (\d\d):(\d\d):(\d\d)/.exec(text);
  if (!match) return null;
  const [h, m, s] = match.slice(1).map(Number) as [number, number, number];
  return h * 3600 + m * 60 + s;
}

/** Waits until the header's time left is the server's deadline less the server's time now. */
async function showsServerDeadline(
  exam: ExamScreen,
  deadline: () => number,
  now: () => number,
): Promise<void> {
  await expect
    .poll(
      async () => {
        const left = await secondsLeft(exam);
        return left === null ? null : Math.abs(left - (deadline() - now()) / 1000) <= 2;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Every response of the exam API to `path` as the page got it: when, and with which status. */
function responsesTo(page: Page, method: string, path: string): { at: number; status: number }[] {
  const seen: { at: number; status: number }[] = [];
  const matches = (request: Request): boolean =>
    request.method() === method && new URL(request.url()).pathname.startsWith(path);
  // When the browser sent it, by the browser's own record of a finished request: the test
  // process may hear of it late. A failed one has no record.
  page.on('requestfinished', (request) => {
    if (!matches(request)) return;
    void request
      .response()
      .then((r) => seen.push({ at: request.timing().startTime, status: r?.status() ?? 0 }));
  });
  page.on('requestfailed', (request) => {
    if (matches(request)) seen.push({ at: Date.now(), status: 0 });
  });
  return seen;
}

/** The page's own record of the shell's focus changes (the journey registers it). */
interface FocusWatch {
  __focusChanges: { focused: boolean; at: number }[];
  shellBridge?: {
    onLockdownFocusChange(callback: (change: { focused: boolean; at: number }) => void): void;
  };
}

/** The page's console lines at error level, as they come. */
function errorLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') lines.push(m.text());
  });
  return lines;
}

// ---- the proctoring channel as the candidate's page speaks it ----

interface SentReport {
  event: string;
  at: number;
}

/**
 * The focus reports the page hands to the proctoring server, over polling or the WebSocket, each
 * with the moment the change happened; and the times of the channel's fresh handshakes.
 */
function proctoringTraffic(page: Page, socketOrigin: string) {
  const reports: SentReport[] = [];
  const handshakes: number[] = [];
  const read = (data: string): void => {
    for (const packet of data.split('\x1e')) {
      const match = /^42(\[.*\])$/s.exec(packet);
      if (!match) continue;
      const [event, payload] = JSON.parse(match[1] as string) as [string, { at?: string }];
      if (event === 'focus-lost' || event === 'focus-restored')
        reports.push({ event, at: new Date(payload.at ?? '').getTime() });
    }
  };
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin !== socketOrigin || !url.pathname.startsWith('/socket.io/')) return;
    if (request.method() === 'GET' && !url.searchParams.has('sid')) handshakes.push(Date.now());
    if (request.method() === 'POST') read(request.postData() ?? '');
  });
  page.on('websocket', (ws) => {
    ws.on('framesent', (frame) => {
      if (typeof frame.payload === 'string') read(frame.payload);
    });
  });
  return { reports, handshakes };
}

// Page code as text: the node-side type-check has no DOM library. The countdown measures time
// with the page's monotonic clock; moving that clock forward lets a journey reach the countdown's
// own minute and five-minute marks without waiting for them.
const monotonicSkew = (ms: number): string => `(() => {
  if (!window.__realNow) {
    window.__realNow = performance.now.bind(performance);
    window.__skew = 0;
    performance.now = () => window.__realNow() + window.__skew;
  }
  window.__skew = ${ms};
})()`;

test('a sitting under faults: a failing clock at the start, failing saves, extra time from the console, the proctoring server restarted and then down', async ({
  world,
  program,
  candidate,
  invigilator,
  faults,
}) => {
  test.setTimeout(360_000);
  const { sandbox, clock } = world;
  const { account, session, enter, entered } = sitting(world, 'candidate2', startsSoon);
  const questions = formQuestions(sandbox, session.form_id);
  const total = questions.length;
  const errors = errorLog(candidate);

  await withCompatibilityStep(candidate);
  await enter(program, candidate, { realChecks: true });
  const record = entered();
  await approveToWaitingScreen(world, candidate, session, record.id);

  // --- The server's clock fails when the exam starts: two attempts, each with its one retry.
  const clockAnswers = responsesTo(candidate, 'GET', serverTimePath);
  faults.add({ method: 'GET', path: serverTimePath, action: 'status', status: 500, count: 4 });
  await expect(candidate).toHaveURL(/#\/exam$/, { timeout: 20_000 });
  const exam = examScreen(candidate);
  await onQuestion(exam, 1, total);
  // The exam is open without a countdown: nothing to count down to yet.
  await expect(exam.clock).toContainText('Time Left: --:--:--');
  await expect
    .poll(() => clockAnswers.map((r) => r.status), { timeout: 30_000 })
    .toEqual([500, 500, 500, 500, 200]);
  const [first, , third, , success] = clockAnswers.map((r) => r.at) as number[];
  // One attempt, its retry, then 10 s until the next attempt.
  expect((third as number) - (first as number)).toBeGreaterThanOrEqual(9_500);
  expect((third as number) - (first as number)).toBeLessThan(12_500);
  expect((success as number) - (third as number)).toBeGreaterThanOrEqual(9_500);
  expect((success as number) - (third as number)).toBeLessThan(12_500);
  const countdownStarted = success as number;
  note('measured', 'server time failing at the start', {
    answers: clockAnswers.map((r) => r.status),
    msFromFirstAttemptToRetry: (third as number) - (first as number),
    msFromRetryToNextAttempt: (success as number) - (third as number),
  });
  await expect(exam.clock).toContainText(` Duration: ${session.duration} Min`);
  await showsServerDeadline(
    exam,
    () => actualEnd(sandbox, startsSoon, account.id),
    () => clock.now().getTime(),
  );

  // --- One 500 on a save: the retry stores it, and the candidate sees nothing of it.
  const saves = responsesTo(candidate, 'POST', answerPath);
  const once = new Tally('one 500 on an answer save');
  faults.add({ method: 'POST', path: answerPath, action: 'status', status: 500, count: 1 });
  const firstAnswer = await answer(exam, questions[0] as Question);
  await exam.save.click();
  await onQuestion(exam, 2, total);
  once.saved(firstAnswer);
  expect(saves.map((r) => r.status)).toEqual([500, 200]);
  note('measured', 'one 500 on an answer save', { answers: saves.map((r) => r.status) });
  await expect(candidate.getByRole('dialog')).toHaveCount(0);
  expect(errors.filter((e) => e.startsWith('Failed to save'))).toEqual([]);
  expect(savesReceived(sandbox, record.id, firstAnswer.questionId)).toBe(1);
  once.check(sandbox, record.id);

  // --- Two 500s: the error path. The candidate stays with the answer shown and saves again.
  const twice = new Tally('two 500s on an answer save');
  faults.add({ method: 'POST', path: answerPath, action: 'status', status: 500, count: 2 });
  const secondQuestion = questions[1] as Question;
  const secondAnswer = await answer(exam, secondQuestion);
  await exam.save.click();
  await expect.poll(() => saves.map((r) => r.status)).toEqual([500, 200, 500, 500]);
  await expect.poll(() => errors.filter((e) => e.startsWith('Failed to save')).length).toBe(1);
  await expect(exam.save).toBeEnabled();
  await onQuestion(exam, 2, total);
  if (secondAnswer.optionId !== null) {
    await expect(
      exam.radios.nth(secondQuestion.options.indexOf(secondAnswer.optionId)),
    ).toBeChecked();
  } else {
    await expect(exam.essay).toHaveValue(secondAnswer.text as string);
  }
  expect(heldAnswers(sandbox, record.id).has(secondQuestion.id)).toBe(false);
  twice.refused++;
  await shot(candidate, '30-save-failed-twice');
  await exam.save.click();
  await onQuestion(exam, 3, total);
  twice.saved(secondAnswer);
  expect(saves.map((r) => r.status)).toEqual([500, 200, 500, 500, 200]);
  note('measured', 'two 500s on an answer save', {
    answers: saves.slice(2).map((r) => r.status),
  });
  twice.check(sandbox, record.id);

  // --- Ten more minutes from the invigilator's console; the client re-reads the deadline every
  // five minutes of its monotonic clock.
  const extension = new Tally('deadline extended from the console');
  await openInConsole(invigilator, account.name, record.id);
  const endBefore = actualEnd(sandbox, startsSoon, account.id);
  const decision = consoleCard(invigilator, 'Decision');
  await decision.locator('#extend-minutes').fill('10');
  await decision.getByRole('button', { name: 'Extend deadline' }).click();
  await expect(invigilator.getByText(/New deadline:/)).toBeVisible();
  expect(actualEnd(sandbox, startsSoon, account.id) - endBefore).toBe(10 * 60_000);
  const sessionChecks = responsesTo(candidate, 'GET', sessionCheckPath);
  const clockReads = clockAnswers.length;
  // Seventy seconds short of five minutes since the countdown started: the minute's clock
  // synchronisation runs, the deadline is not read again.
  await candidate.evaluate(monotonicSkew(300_000 - (Date.now() - countdownStarted) - 70_000));
  await expect.poll(() => clockAnswers.length).toBe(clockReads + 1);
  const shown = await exam.clock.textContent();
  await expect(exam.clock).not.toHaveText(shown ?? '');
  expect(sessionChecks).toEqual([]);
  await expect(exam.clock).toContainText(` Duration: ${session.duration} Min`);
  // Five minutes (and another minute's synchronisation): the deadline is read again and the
  // header shows the extra time.
  await candidate.evaluate(monotonicSkew(300_000 - (Date.now() - countdownStarted) + 1_000));
  const refreshDue = Date.now();
  await expect.poll(() => sessionChecks.map((r) => r.status)).toEqual([200]);
  await expect.poll(() => clockAnswers.length).toBe(clockReads + 2);
  await expect(exam.clock).toContainText(` Duration: ${session.duration + 10} Min`);
  await showsServerDeadline(
    exam,
    () => actualEnd(sandbox, startsSoon, account.id),
    () => clock.now().getTime(),
  );
  note('measured', 'deadline extended from the console', {
    shownMsAfterTheFiveMinuteMark: Date.now() - refreshDue,
  });
  await shot(candidate, '31-extended-deadline');
  const thirdAnswer = await answer(exam, questions[2] as Question);
  await exam.save.click();
  await onQuestion(exam, 4, total);
  extension.saved(thirdAnswer);
  extension.check(sandbox, record.id);

  // --- The proctoring server restarts under the running exam, and another application takes
  // the focus while the channel is down. A refused retry would end the exam by design, and the
  // client's first retry comes half a second to a second and a half after the drop: so the
  // restarting server holds new connections unanswered (neither refused nor let through) until
  // the page has been told of a loss that began during the outage, however long a busy machine
  // takes for that. The focus
  // leaves once the page knows the channel is down: what it sends into a connection that the
  // server has already closed but the page not yet noticed is lost (no acknowledgements).
  const restartTally = new Tally('proctoring server restarted');
  const timeline = consoleCard(invigilator, 'Timeline');
  const losses = timeline.locator('li.t-focus-lost');
  const returns = timeline.locator('li.t-focus-restored');
  const hostLog = join(program.env['QUORVIK_DATA_DIR'] as string, 'logs', 'shell.log');
  const seenByHost = (pattern: RegExp): number =>
    (readFileSync(hostLog, 'utf8').match(pattern) ?? []).length;
  const lost = /exam window lost focus/g;
  const regained = /exam window regained focus/g;
  const before = {
    hostLost: seenByHost(lost),
    hostRegained: seenByHost(regained),
    consoleLost: await losses.count(),
    consoleRegained: await returns.count(),
  };
  const traffic = proctoringTraffic(candidate, sandbox.urls.proctoring);
  // Its window takes the focus when it appears, too: the host's own log counts every change.
  const other = await anotherApplication(program.env);
  // The focus changes as the page gets them from the shell. A pulled-back loss is reported after
  // a settle, stamped with when it began: so the one waited for below is the first that began
  // after the channel went down (the window's own appearance may be reported only then, too).
  await candidate.evaluate(() => {
    const w = globalThis as unknown as FocusWatch;
    w.__focusChanges = [];
    w.shellBridge?.onLockdownFocusChange((change) => w.__focusChanges.push(change));
  });
  const lossesSince = async (from: number): Promise<number> =>
    (
      (await candidate.evaluate(
        () => (globalThis as unknown as FocusWatch).__focusChanges,
      )) as FocusWatch['__focusChanges']
    ).filter((c) => !c.focused && c.at >= from).length;
  let stoppedAt = 0;
  let restartedAt = 0;
  try {
    stoppedAt = Date.now();
    const disconnects = errors.filter((e) => e.startsWith('Socket disconnected.')).length;
    await sandbox.socket.hold();
    await expect
      .poll(() => errors.filter((e) => e.startsWith('Socket disconnected.')).length)
      .toBeGreaterThan(disconnects);
    await other.activate();
    // Well inside the client's connection timeout (20 s), which a held retry would run into.
    await expect
      .poll(() => lossesSince(stoppedAt), {
        message: 'the page was told of a focus loss that began while the channel was down',
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await sandbox.socket.start();
    restartedAt = Date.now();
  } finally {
    other.end();
  }
  expect(
    traffic.reports.filter((r) => r.at >= stoppedAt),
    'nothing got through',
  ).toEqual([]);
  // What happened while the channel was down was held and sent once it was back.
  try {
    await expect
      .poll(
        () =>
          traffic.reports.filter(
            (r) => r.event === 'focus-lost' && r.at >= stoppedAt && r.at <= restartedAt,
          ).length,
        { timeout: 10_000 },
      )
      .toBeGreaterThan(0);
  } catch (error) {
    // What the page sent and the host saw around the outage, for whoever reads the failure.
    const around = readFileSync(hostLog, 'utf8')
      .split('\n')
      .filter((l) => l >= new Date(stoppedAt - 2_000).toISOString());
    const seen = { stoppedAt, restartedAt, traffic, host: around.slice(0, 40) };
    throw new Error(`${(error as Error).message}\n${JSON.stringify(seen, null, 1)}`);
  }
  const held = traffic.reports.filter((r) => r.at >= stoppedAt && r.at <= restartedAt);
  note('measured', 'proctoring server restarted', {
    msDown: restartedAt - stoppedAt,
    msUntilTheClientsFirstRetry: (traffic.handshakes[0] ?? NaN) - stoppedAt,
    reportsHeldWhileDown: held.map((r) => r.event),
  });
  // Every change the host saw, before, during and after the outage, reached the console.
  await expect
    .poll(
      async () => [
        (await losses.count()) - before.consoleLost,
        (await returns.count()) - before.consoleRegained,
      ],
      { timeout: 10_000 },
    )
    .toEqual([seenByHost(lost) - before.hostLost, seenByHost(regained) - before.hostRegained]);
  expect(errors.filter((e) => e.startsWith('Connection Error:'))).toEqual([]);
  await expect(candidate.getByRole('alertdialog')).toHaveCount(0);
  expect(program.running).toBe(true);
  // The exam carries on over the channel that came back.
  const fourthAnswer = await answer(exam, questions[3] as Question);
  await exam.save.click();
  await onQuestion(exam, 5, total);
  restartTally.saved(fourthAnswer);
  restartTally.check(sandbox, record.id);

  // --- A proctoring server that stays down: the client's first retry is refused, and no exam
  // goes on without the invigilator's channel. The dialog, and the quit ten seconds later.
  const downAt = Date.now();
  await sandbox.socket.stop();
  try {
    const dialog = candidate.getByRole('alertdialog').first();
    await expect(dialog.getByRole('heading', { name: 'Internet Connection Error' })).toBeVisible({
      timeout: 15_000,
    });
    const opened = Date.now();
    expect(errors.some((e) => e.startsWith('Connection Error:'))).toBe(true);
    expect(await programEnds(program, 20_000)).toBe(0);
    note('measured', 'proctoring server down', {
      msFromStopToDialog: opened - downAt,
      msFromDialogToExit: Date.now() - opened,
    });
  } finally {
    await sandbox.socket.start();
  }
  // Everything the candidate saved in this sitting is there.
  const down = new Tally('proctoring server down (the whole sitting)');
  for (const given of [firstAnswer, secondAnswer, thirdAnswer, fourthAnswer]) down.saved(given);
  down.check(sandbox, record.id);
});

test('the exam API unreachable, then the host killed: each time the exam comes back at the same question with every saved answer and the server deadline', async ({
  world,
  program,
  candidate,
  faults,
}) => {
  test.setTimeout(360_000);
  const { sandbox, clock } = world;
  const { account, session, enter, entered, stored } = sitting(world, 'candidate2', online);
  const questions = formQuestions(sandbox, session.form_id);
  const total = questions.length;
  const deadline = () => actualEnd(sandbox, online, account.id);
  const serverNow = () => clock.now().getTime();

  await enter(program, candidate);
  const record = entered();
  await approveIntoExam(sandbox, candidate, record.id);
  let exam = examScreen(candidate);
  await onQuestion(exam, 1, total);
  await showsServerDeadline(exam, deadline, serverNow);
  const startedAt = stored()?.actual_start;
  const endAt = stored()?.actual_end;

  // --- The exam API stops answering while the candidate saves the fourth answer.
  const outage = new Tally('exam API unreachable');
  for (let n = 1; n <= 3; n++) {
    outage.saved(await answer(exam, questions[n - 1] as Question));
    await exam.save.click();
    await onQuestion(exam, n + 1, total);
  }
  const unsent = await answer(exam, questions[3] as Question);
  faults.add({ path: `${apiPath}/**`, action: 'drop', count: 1_000 });
  // The dialog opens when the save finds no answer: after the press.
  const opened = Date.now();
  await exam.save.click();
  // Every request that finds no answer opens its own dialog; the first one ends the program.
  const dialog = candidate.getByRole('alertdialog').first();
  await expect(dialog.getByRole('heading', { name: 'Internet Connection Error' })).toBeVisible();
  await expect(dialog).toContainText(
    'Make sure you are connected to the internet. Quorvik Exam will be closed automatically!',
  );
  await shot(candidate, '32-connection-error');
  // The failed save kept the candidate on the question.
  expect(await exam.header.textContent()).toBe(` Question No. 4/${total}`);
  expect(heldAnswers(sandbox, record.id).has(unsent.questionId)).toBe(false);
  outage.refused++;
  // The close guard of the running exam is released first, or the quit would be refused.
  expect(await programEnds(program, 20_000)).toBe(0);
  // The press and the failed save, ten seconds, then the program's own shutdown, and the test's
  // polling of it.
  const waited = Date.now() - opened;
  expect(waited).toBeGreaterThanOrEqual(10_000);
  expect(waited).toBeLessThan(15_000);
  expect(program.log).not.toContain('Quit abandoned');
  note('measured', 'exam API unreachable', { msFromDialogToExit: waited });
  faults.clear();

  let again: Program | null = null;
  let third: Program | null = null;
  try {
    again = await restart(world, program);
    let page = await again.examPage();
    await enter(again, page);
    await sendEmergencyContact(page);
    await expect(page).toHaveURL(/#\/exam$/, { timeout: 15_000 });
    exam = examScreen(page);
    await onQuestion(exam, 4, total);
    expect(await looks(exam)).toEqual([
      'answered',
      'answered',
      'answered',
      'current',
      ...Array<string>(total - 4).fill('not-visited'),
    ]);
    await showsServerDeadline(exam, deadline, serverNow);
    outage.saved(await answer(exam, questions[3] as Question));
    await exam.save.click();
    await onQuestion(exam, 5, total);
    outage.check(sandbox, record.id);

    // --- The host is killed in the locked exam, with the fifth answer saved and the sixth
    // chosen but not saved.
    const killed = new Tally('host killed during a locked exam');
    killed.saved(await answer(exam, questions[4] as Question));
    await exam.save.click();
    await onQuestion(exam, 6, total);
    await answer(exam, questions[5] as Question);
    expect(await storedValue(page, 'currentQuestion')).toBe((questions[5] as Question).id);
    await killHost(again);
    third = await restart(world, again);
    page = await third.examPage();
    await expect(page).toHaveURL(/#\/login$/);
    await enter(third, page);
    await sendEmergencyContact(page);
    await expect(page).toHaveURL(/#\/exam$/, { timeout: 15_000 });
    exam = examScreen(page);
    await onQuestion(exam, 6, total);
    expect(await looks(exam)).toEqual([
      ...Array<string>(5).fill('answered'),
      'current',
      ...Array<string>(total - 6).fill('not-visited'),
    ]);
    // The answer chosen but never saved is not shown as saved.
    await expect(exam.radios.and(page.locator(':checked'))).toHaveCount(0);
    expect(await exam.radios.count()).toBeGreaterThan(0);
    // The countdown runs to the deadline the server set at the first start, not a fresh one.
    const resumed = stored();
    expect([resumed?.actual_start, resumed?.actual_end]).toEqual([startedAt, endAt]);
    await expect(exam.clock).toContainText(` Duration: ${session.duration} Min`);
    await showsServerDeadline(exam, deadline, serverNow);
    await shot(page, '33-after-killed-host');
    killed.saved(await answer(exam, questions[5] as Question));
    await exam.save.click();
    await onQuestion(exam, 7, total);
    killed.check(sandbox, record.id);
  } finally {
    await third?.stop();
    await again?.stop();
  }
});
