// The reference materials during a running exam: from the exam to the course's slide decks and
// the purchased standards and back to the same question; a restart of the program comes back to
// the same tab, day, slide, standard, page and zooms; a lab opens in its own window and closes on
// the tool's close message.

import type { Page } from '@playwright/test';
import { dirname } from 'node:path';
import type { Sandbox } from '../sandbox/sandbox';
import { ids } from '../sandbox/api/seed-data';
import { status } from '../sandbox/api/sessions';
import { Program, expect, test } from './support/fixtures';
import { lendLab, shot } from './support/journey';
import { pagesOrigin } from './support/pages-server';

const onlineSession = ids.sessions.online;
const onlineExam = ids.exams.online;
const lentLab = ids.labs.incidentResponse;

// The lab opened here is one of the technical exam's, lent to the online exam for this journey.
let giveBackLab = (): void => undefined;
test.beforeEach(({ world }) => {
  giveBackLab = lendLab(world.sandbox, lentLab, onlineExam);
});
test.afterEach(() => giveBackLab());

// Page code, as text: the node-side type-check has no DOM library. Stores the event and the user
// where the pages' local store keeps them.
const seedStoreScript = `async ({ event, user }) => {
  await new Promise((done, fail) => {
    const open = indexedDB.open('quorvik-exam-state', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('state');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('state', 'readwrite');
      tx.objectStore('state').put(event, 'event');
      tx.objectStore('state').put(user, 'user');
      tx.oncomplete = () => {
        open.result.close();
        done();
      };
    };
  });
}`;

/** Signs in through the system browser, as the sign-in journey does. */
async function signIn(
  candidate: Page,
  systemPage: () => Promise<Page>,
  account: { username: string; password: string },
): Promise<string> {
  await candidate.getByRole('button', { name: 'Login' }).click();
  const browserPage = await systemPage();
  await browserPage.getByLabel('Username').fill(account.username);
  await browserPage.getByLabel('Password').fill(account.password);
  await browserPage.getByRole('button', { name: 'Sign in' }).click();
  await expect(candidate).toHaveURL(/#\/welcome$/);
  const token = (await candidate.evaluate("localStorage.getItem('token')")) as string | null;
  if (!token) throw new Error('No token stored after the sign-in');
  return token;
}

/**
 * Puts the candidate into the running online exam: the session as exam selection creates it, the
 * invigilator's approval (written straight into the sandbox), the exam's start, and the local store
 * as exam selection leaves it.
 */
async function enterRunningExam(candidate: Page, sandbox: Sandbox, token: string): Promise<void> {
  const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${sandbox.urls.api}/${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  const rows = (await call('GET', 'Exams/exam-event-by-user-id')) as Record<string, unknown>[];
  const row = rows.find((r) => r['sesionId'] === onlineSession);
  if (!row) throw new Error(`Session ${onlineSession} is not in the exam list`);
  const created = (await call('POST', 'ExamSessionUser', {
    examSessionId: onlineSession,
    enrollmentId: row['id'],
    invigilatorId: row['invigilatorId'],
    trainingCourseId: row['trainingCourseId'],
  })) as { id: number; examId: number; formId: number };
  const agreementDate = new Date().toISOString();
  await call('PUT', 'ExamSessionUser', {
    id: created.id,
    examSessionId: onlineSession,
    enrollmentId: row['id'],
    statusId: status.sessionInitiated,
    agreeTermsAndConditions: true,
    agreementDate,
  });
  sandbox.db
    .prepare('UPDATE exam_session_users SET status_id = ? WHERE id = ?')
    .run(status.approved, created.id);
  await call('PUT', 'ExamSessionUser', {
    id: created.id,
    examSessionId: onlineSession,
    enrollmentId: row['id'],
    statusId: status.inProgress,
    agreeTermsAndConditions: true,
  });
  const event = {
    ...row,
    examSessionUsers: {
      examSessionUserId: created.id,
      examId: created.examId,
      formId: created.formId,
      agreeTermsAndConditions: true,
      agreementDate,
    },
  };
  const user = await call('GET', 'Users/profile');
  await candidate.evaluate(`(${seedStoreScript})(${JSON.stringify({ event, user })})`);
}

const go = (page: Page, route: string) => page.evaluate(`location.hash = ${JSON.stringify(route)}`);

test('materials keep their place across a restart, and a lab closes on its close message', async ({
  world,
  program,
  candidate,
  systemBrowser,
}) => {
  test.setTimeout(180_000);
  const account = world.sandbox.accounts.find((a) => a.username === 'candidate');
  if (!account) throw new Error('The sandbox has no demo candidate');
  const token = await signIn(candidate, () => systemBrowser.page(), account);
  await enterRunningExam(candidate, world.sandbox, token);

  // The exam, at its third question.
  await go(candidate, '/exam');
  const numbers = candidate.locator('app-question-list .number');
  await expect(numbers.first()).toBeVisible({ timeout: 20_000 });
  await numbers.nth(2).click();
  await expect(candidate.locator('app-question-list .number.current')).toHaveText('3');

  // Course materials: day 2 at slide 5, 125 %.
  await candidate.getByRole('button', { name: 'Course Materials' }).click();
  await expect(candidate).toHaveURL(/#\/materials\?tab=0$/);
  const course = candidate.locator('app-course-material-viewer');
  await course.locator('.day', { hasText: 'Day 2' }).click();
  await course.locator('.thumb img[alt="Slide5"]').click();
  await expect(course.locator('.page-field')).toHaveValue('5');
  await course.getByRole('button', { name: 'Zoom in' }).click();
  await expect(course.locator('.percent')).toHaveText('125%');
  await shot(candidate, '21-course-materials');

  // A standard at page 3.
  await candidate.locator('.standards-tab').click();
  const list = candidate.locator('app-standards-list');
  await list.locator('button.view').first().click();
  const viewer = candidate.locator('app-standard-viewer');
  await expect(viewer.locator('.page-field')).toHaveValue('1');
  await viewer.getByRole('button', { name: 'Next page' }).click();
  await expect(viewer.locator('.page-field')).toHaveValue('2');
  await viewer.getByRole('button', { name: 'Next page' }).click();
  await expect(viewer.locator('.page-field')).toHaveValue('3');
  await shot(candidate, '22-standard-viewer');
  const standardTitle = await viewer.locator('.title').textContent();

  // Back to the same question.
  await candidate.locator('app-materials-screen .back').click();
  await expect(candidate).toHaveURL(/#\/exam$/);
  await expect(candidate.locator('app-question-list .number.current')).toHaveText('3');

  // A restart of the program: the same tab, standard and page, then the same day, slide and zooms.
  const dir = dirname(program.env['QUORVIK_DATA_DIR'] as string);
  await program.stop();
  const again = await Program.start(world, dir);
  try {
    const page = await again.examPage();
    await page.goto(`${pagesOrigin}/#/materials`);
    await expect(page.locator('.mdc-tab--active')).toHaveText(/Standards/);
    const reopened = page.locator('app-standard-viewer');
    await expect(reopened.locator('.title')).toHaveText(standardTitle ?? '');
    await expect(reopened.locator('.page-field')).toHaveValue('3');
    await expect(reopened.locator('.percent')).toHaveText('100%');
    await page.locator('.course-tab').click();
    const deck = page.locator('app-course-material-viewer');
    await expect(deck.locator('.day.selected')).toHaveText('Day 2');
    await expect(deck.locator('.page-field')).toHaveValue('5');
    await expect(deck.locator('.percent')).toHaveText('125%');

    // A lab in its own window, closed by the tool's "Finish lab".
    await page.locator('app-materials-screen .back').click();
    await expect(page).toHaveURL(/#\/exam$/);
    await page.getByRole('button', { name: 'Labs' }).click();
    await page.getByRole('menuitem', { name: 'Incident response console' }).click();
    let lab: Page | undefined;
    await expect
      .poll(
        () => {
          lab = again
            .pages()
            .find((p) => p.url().startsWith(`${world.sandbox.urls.lti}/labs/${lentLab}/`));
          return (
            lab?.url() ??
            again
              .pages()
              .map((p) => p.url())
              .join(' ')
          );
        },
        { timeout: 20_000 },
      )
      .toContain('/labs/502/login');
    const labPage = lab as Page;
    await expect(labPage.getByText('launched with POST')).toBeVisible();
    await labPage.getByRole('button', { name: 'Finish lab' }).click();
    await expect.poll(() => again.pages().length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => labPage.isClosed()).toBe(true);
  } finally {
    await again.stop();
  }
});
