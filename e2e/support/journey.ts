// Steps that several journeys take the way a candidate does: sign in through the system browser,
// walk the setup, reach a screen; plus what a journey reads from the sandbox and the program's
// profile, and a hard kill of the program.

import { execFile } from 'node:child_process';
import { mkdirSync, readlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { status } from '../../sandbox/api/sessions';
import type { DemoAccount, Sandbox } from '../../sandbox/sandbox';
import { Program, type World, expect } from './fixtures';
import { currentStep, passRulesStep } from './screens';

/** Screenshots of the journeys, for a person to look at; outside the repository. */
export const shotsDir = process.env['QUORVIK_E2E_SHOTS'] ?? '/tmp/e2e-shots';

interface RunningAnimation {
  playState: string;
  effect: { getComputedTiming(): { iterations?: number } } | null;
}

/**
 * Steps slide, dialogs fade in and menus grow from a smaller scale: waits until only endless
 * animations (spinners) still run. A function, not a text: the pages' policy refuses to evaluate
 * text as script. Without `timeout`, as long as the test may take.
 */
export async function animationsSettled(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { document: { getAnimations(): RunningAnimation[] } }).document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    timeout === undefined ? undefined : { timeout },
  );
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  // A picture for a person: one taken mid-animation is still worth having.
  await animationsSettled(page, 3_000).catch(() => undefined);
  // A window that has just been mapped may not have drawn its first frame yet.
  for (let attempt = 1; ; attempt++) {
    try {
      await page.screenshot({ path: join(shotsDir, `${name}.png`) });
      return;
    } catch (error) {
      if (attempt === 5 || !String(error).includes('Unable to capture screenshot')) throw error;
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

export function demoAccount(world: World, username: string): DemoAccount {
  const account = world.sandbox.accounts.find((a) => a.username === username);
  if (!account) throw new Error(`The sandbox has no account ${username}`);
  return account;
}

/** The program's data folder, where a restarted program finds the same profile. */
export const programDir = (program: Program): string =>
  dirname(program.env['QUORVIK_DATA_DIR'] as string);

/** The identity provider's form in the system browser, once it shows its fields. */
export async function identityForm(browser: Browser): Promise<Page | undefined> {
  const form = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url().startsWith('http'));
  const shown = await form
    ?.getByLabel('Username')
    .isVisible()
    .catch(() => false);
  return shown ? form : undefined;
}

/**
 * Login, the identity provider's form in the system browser (which the provider skips when the
 * browser still holds the candidate's session), the callback, and `welcome`.
 */
export async function signIn(
  program: Program,
  candidate: Page,
  account: DemoAccount,
  onForm?: (form: Page) => Promise<void>,
): Promise<void> {
  await expect(candidate).toHaveURL(/#\/login$/);
  await candidate.getByRole('button', { name: 'Login' }).click();
  const browser = await program.systemBrowser();
  try {
    const signedIn = () => candidate.url().endsWith('#/welcome');
    let form: Page | undefined;
    await expect
      .poll(
        async () => {
          form = await identityForm(browser);
          if (form) return 'form';
          return signedIn() ? 'signed in' : 'waiting';
        },
        { timeout: 20_000 },
      )
      .not.toBe('waiting');
    if (!signedIn() && form) {
      await onForm?.(form);
      await form.getByLabel('Username').fill(account.username);
      await form.getByLabel('Password').fill(account.password);
      await form.getByRole('button', { name: 'Sign in' }).click();
    }
    await expect(candidate).toHaveURL(/#\/welcome$/, { timeout: 15_000 });
  } finally {
    await browser.close().catch(() => undefined);
  }
}

/** From `welcome` through " Next " to the setup's exam list, with the exam's row shown. */
export async function openExamList(candidate: Page, eventId: string): Promise<Locator> {
  await candidate.getByRole('button', { name: 'Next' }).click();
  await expect(candidate).toHaveURL(/#\/home$/);
  const row = candidate.locator('app-exam-selection tr.mat-mdc-row', { hasText: eventId });
  await expect(row).toBeVisible();
  return row;
}

/**
 * "Start" (or "Continue") on the exam's row and the terms accepted where asked: a candidate who
 * accepted them before goes straight on to `next`. With `termsAsked` the sitting is a fresh one,
 * which must show the terms. `onTerms` looks at them before they are accepted.
 */
export async function startExam(
  page: Page,
  row: Locator,
  options: { next?: string; termsAsked?: boolean; onTerms?: () => Promise<void> } = {},
): Promise<void> {
  const { next = ' Authentication', termsAsked = false, onTerms } = options;
  const accept = page.getByRole('button', { name: 'Accept' });
  if (termsAsked) {
    await row.getByRole('button', { name: 'Start' }).click();
    await expect(currentStep(page)).toContainText('Terms & Conditions');
    await onTerms?.();
    await accept.click();
    return;
  }
  await row.getByRole('button', { name: /^(Start|Continue)$/ }).click();
  await expect(accept.or(currentStep(page).filter({ hasText: next }))).toBeVisible();
  if (await accept.isVisible()) {
    await onTerms?.();
    await accept.click();
  }
}

interface EnterOptions {
  termsAsked?: boolean;
  realChecks?: boolean;
}

/**
 * Sign-in, the exam list, the exam entered and its terms accepted (see `startExam`), and with
 * `realChecks` the rules step's checks passed, up to verification.
 */
export async function enterExam(
  program: Program,
  page: Page,
  account: DemoAccount,
  eventId: string,
  options: EnterOptions = {},
): Promise<void> {
  await signIn(program, page, account);
  const row = await openExamList(page, eventId);
  if (options.realChecks) {
    await startExam(page, row, { next: ' Online Exam Rules', termsAsked: options.termsAsked });
    await passRulesStep(page);
  } else {
    await startExam(page, row, { termsAsked: options.termsAsked });
    await expect(currentStep(page)).toContainText(' Authentication');
  }
}

/**
 * A demo candidate's sitting of one of the sandbox's exam sessions: the account and the session,
 * and what a journey reads and does about that candidate's record of it.
 */
export function sitting(world: World, username: string, sessionId: number) {
  const { sandbox } = world;
  const account = demoAccount(world, username);
  const session = scheduledSession(sandbox, sessionId);
  return {
    account,
    session,
    /** Earlier journeys' sitting of it gone (see `forgetSitting`). */
    forget: () => forgetSitting(sandbox, sessionId, account.id),
    /** In as the candidate, up to verification (see `enterExam`). */
    enter: (program: Program, page: Page, options?: EnterOptions) =>
      enterExam(program, page, account, session.event_id, options),
    /** The record that entering the exam made. */
    entered: () => enteredRecord(sandbox, sessionId, account.id),
    /** The record as the sandbox holds it now; undefined before the exam was entered. */
    stored: () => sessionRecord(sandbox, sessionId, account.id),
  };
}

/** The candidate's record of the exam session, which entering the exam made. */
export function enteredRecord(
  sandbox: Sandbox,
  sessionId: number,
  userId: number,
): ExamSessionRecord {
  const record = sessionRecord(sandbox, sessionId, userId);
  if (!record) throw new Error('Entering the exam made no session record');
  return record;
}

/**
 * The invigilator's approval, as the console's Approve gives it on the server, then the emergency
 * contact: the exam under way opens.
 */
export async function approveIntoExam(
  sandbox: Sandbox,
  candidate: Page,
  examSessionUserId: number,
): Promise<void> {
  await sandbox.backend.setExamineeStatus(examSessionUserId, status.approved);
  await sendEmergencyContact(candidate);
  await expect(candidate).toHaveURL(/#\/exam$/, { timeout: 20_000 });
}

/**
 * Approved, then the sandbox's clock a few seconds before the scheduled start: the emergency
 * contact leads to the waiting screen, which counts down the last seconds. Answers the start.
 */
export async function approveToWaitingScreen(
  world: World,
  candidate: Page,
  session: ScheduledSession,
  examSessionUserId: number,
): Promise<number> {
  await world.sandbox.backend.setExamineeStatus(examSessionUserId, status.approved);
  const scheduled = new Date(session.start_at).getTime();
  const lead = scheduled - 8_000 - world.clock.now().getTime();
  if (lead < 0) throw new Error('The suite reached this journey after the exam had started');
  world.clock.advance(lead);
  await sendEmergencyContact(candidate);
  await expect(candidate).toHaveURL(/#\/instruction$/);
  // The waiting screen has read the server's clock: from here on it counts by itself.
  await expect(candidate.locator('app-instruction-screen .time')).toHaveText(/^00:00:0[1-8]$/);
  return scheduled;
}

/**
 * The verification screen's emergency contact, sent with "Save". Once the invigilator has approved
 * (or the exam is under way), the screen then moves on to `instruction`.
 */
export async function sendEmergencyContact(candidate: Page): Promise<void> {
  const screen = candidate.locator('app-verification-screen');
  await screen.getByLabel('Name & Surname').fill('Robin Morgan');
  await screen.getByLabel('Phone Number').fill('+44 20 7946 0000');
  await screen.getByLabel('Relationship with the person put as emergency contact.').fill('Partner');
  await screen
    .getByLabel('Are there any special and medical condition that should be known?')
    .fill('None');
  await screen.getByRole('button', { name: 'Save' }).click();
}

export interface ExamSessionRecord {
  id: number;
  status_id: number;
  agree_terms: number;
  agreement_date: string;
  actual_start: string | null;
  actual_end: string | null;
}

export interface ScheduledSession {
  event_id: string;
  exam_name: string;
  start_at: string;
  end_at: string;
  duration: number;
  form_id: number;
}

/** The question ids of an exam form, in the order the exam shows them. */
export function formQuestions(sandbox: Sandbox, formId: number): number[] {
  return (
    sandbox.db
      .prepare('SELECT question_id FROM form_questions WHERE form_id = ? ORDER BY position')
      .all(formId) as { question_id: number }[]
  ).map((r) => r.question_id);
}

/** The id of a question's option by its text. */
export function optionId(sandbox: Sandbox, questionId: number, name: string): number {
  const row = sandbox.db
    .prepare('SELECT id FROM question_options WHERE question_id = ? AND option_name = ?')
    .get(questionId, name) as { id: number } | undefined;
  if (!row) throw new Error(`Question ${questionId} has no option "${name}"`);
  return row.id;
}

/**
 * Earlier journeys may have sat this exam as this candidate: their record, its answers and their
 * chat go, so that this one starts from none (call it inside a savepoint to give them back).
 */
export function forgetSitting(sandbox: Sandbox, sessionId: number, userId: number): void {
  for (const table of ['status_history', 'answers', 'answer_log'])
    sandbox.db
      .prepare(
        `DELETE FROM ${table} WHERE exam_session_user_id IN
           (SELECT id FROM exam_session_users WHERE session_id = ? AND user_id = ?)`,
      )
      .run(sessionId, userId);
  for (const [table, user] of [
    ['exam_session_users', 'user_id'],
    ['chats', 'examinee_id'],
  ])
    sandbox.db
      .prepare(`DELETE FROM ${table} WHERE session_id = ? AND ${user} = ?`)
      .run(sessionId, userId);
}

/**
 * The demo's labs belong to the technical exam. A journey that opens one during another exam
 * moves it there for its own run; call the answer to give it back.
 */
export function lendLab(sandbox: Sandbox, labId: number, examId: number): () => void {
  const row = sandbox.db.prepare('SELECT exam_id FROM lti_tools WHERE id = ?').get(labId) as
    { exam_id: number } | undefined;
  if (!row) throw new Error(`The sandbox has no lab ${labId}`);
  const move = sandbox.db.prepare('UPDATE lti_tools SET exam_id = ? WHERE id = ?');
  move.run(examId, labId);
  return () => void move.run(row.exam_id, labId);
}

/** What the sandbox holds about a candidate's exam session; undefined before it was entered. */
export function sessionRecord(
  sandbox: Sandbox,
  sesionId: number,
  userId: number,
): ExamSessionRecord | undefined {
  return sandbox.db
    .prepare(
      `SELECT id, status_id, agree_terms, agreement_date, actual_start, actual_end
         FROM exam_session_users WHERE session_id = ? AND user_id = ?`,
    )
    .get(sesionId, userId) as ExamSessionRecord | undefined;
}

export function scheduledSession(sandbox: Sandbox, sesionId: number): ScheduledSession {
  const row = sandbox.db
    .prepare(
      'SELECT event_id, exam_name, start_at, end_at, duration, form_id FROM exam_sessions WHERE id = ?',
    )
    .get(sesionId) as ScheduledSession | undefined;
  if (!row) throw new Error(`The sandbox has no exam session ${sesionId}`);
  return row;
}

export function statusHistory(sandbox: Sandbox, examSessionUserId: number): number[] {
  return (
    sandbox.db
      .prepare('SELECT status_id FROM status_history WHERE exam_session_user_id = ? ORDER BY id')
      .all(examSessionUserId) as { status_id: number }[]
  ).map((r) => r.status_id);
}

/** The local exam store as the program's page sees it: its databases and the keys it holds. */
export async function localStore(page: Page): Promise<{ databases: string[]; keys: string[] }> {
  // Page code as text: the node-side type-check has no DOM library.
  return (await page.evaluate(`(async () => {
    const databases = (await indexedDB.databases()).map((d) => d.name);
    if (!databases.includes('quorvik-exam-state')) return { databases, keys: [] };
    const db = await new Promise((done, fail) => {
      const open = indexedDB.open('quorvik-exam-state');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('state')) return { databases, keys: [] };
      const keys = await new Promise((done, fail) => {
        const request = db.transaction('state', 'readonly').objectStore('state').getAllKeys();
        request.onsuccess = () => done(request.result.map(String));
        request.onerror = () => fail(request.error);
      });
      return { databases, keys };
    } finally {
      db.close();
    }
  })()`)) as { databases: string[]; keys: string[] };
}

/** One value of the local exam store (the chosen event, the current question). */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(`new Promise((done, fail) => {
    const open = indexedDB.open('quorvik-exam-state');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const request = db.transaction('state', 'readonly').objectStore('state').get(${JSON.stringify(key)});
      request.onsuccess = () => { db.close(); done(request.result ?? null); };
      request.onerror = () => { db.close(); fail(request.error); };
    };
  })`);
}

function childPids(pid: number): Promise<number[]> {
  return new Promise((resolve) => {
    execFile('pgrep', ['-P', String(pid)], (error, stdout) => {
      if (error) resolve([]);
      else
        resolve(
          stdout
            .split('\n')
            .map((l) => Number(l.trim()))
            .filter((n) => Number.isInteger(n) && n > 0),
        );
    });
  });
}

/** Whether a process of that id is still there. */
export const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Kills the program the hard way, as a crash or a power cut would end it: SIGKILL to the host
 * process, so none of its clean-up runs. Its browser goes with it; the X helpers it had started
 * are ended afterwards, by their ids.
 */
export async function killHost(program: Program): Promise<void> {
  const host = program.child.pid;
  if (host === undefined) throw new Error('The program has no process id');
  const helpers = await childPids(host);
  // The profile's lock names the browser's process: "<host name>-<pid>".
  const lock = readlinkSync(
    join(program.env['QUORVIK_DATA_DIR'] as string, 'profile', 'SingletonLock'),
  );
  const browserPid = Number(lock.slice(lock.lastIndexOf('-') + 1));
  await program.browser?.close().catch(() => undefined);
  process.kill(host, 'SIGKILL');
  await expect.poll(() => alive(host), { timeout: 10_000 }).toBe(false);
  await expect.poll(() => alive(browserPid), { timeout: 15_000 }).toBe(false);
  for (const pid of helpers) if (pid !== browserPid && alive(pid)) process.kill(pid, 'SIGTERM');
  await expect.poll(() => program.running, { timeout: 10_000 }).toBe(false);
}

/** Waits until the program's process has ended by itself; answers its exit code. */
export async function programEnds(program: Program, timeoutMs = 15_000): Promise<number | null> {
  await expect.poll(() => program.running, { timeout: timeoutMs }).toBe(false);
  return program.child.exitCode;
}

/** A second run of the program on the same profile; the caller stops it. */
export async function restart(world: World, program: Program): Promise<Program> {
  return Program.start(world, programDir(program));
}
