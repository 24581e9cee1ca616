// The road to an exam as a candidate walks it: Login in the system browser, the welcome screen,
// the setup's exam list, the terms and the rules up to identity verification; and the other way
// out of the terms, a declined agreement that the server records before the program ends.

import { ids } from '../sandbox/api/seed-data';
import { status } from '../sandbox/api/sessions';
import { expect, test } from './support/fixtures';
import {
  openExamList,
  programEnds,
  shot,
  signIn,
  sitting,
  statusHistory,
  storedValue,
} from './support/journey';
import { currentStep } from './support/screens';

const startsSoon = ids.sessions.startsSoon;
const testCentre = ids.sessions.testCentre;

const stepLabels = ['Select Exam', 'Terms & Conditions', ' Online Exam Rules', ' Authentication'];

test('from Login through the welcome screen, the exam list, the terms and the rules to verification', async ({
  world,
  program,
  candidate,
}) => {
  const { account, session, stored } = sitting(world, 'candidate', startsSoon);

  await expect(candidate.getByText('Welcome to the', { exact: true })).toBeVisible();
  await expect(candidate.getByText('Quorvik EXAMS', { exact: true })).toBeVisible();
  await expect(
    candidate.getByText('Login using Quorvik credentials', { exact: true }),
  ).toBeVisible();
  await expect(candidate.getByRole('button', { name: 'Quit' })).toBeEnabled();
  await shot(candidate, '01-login');

  await signIn(program, candidate, account, async (form) => {
    await expect(form).toHaveURL(new RegExp(`^${world.sandbox.urls.identity}/`));
    // The stand-in browser's window may sit behind the program's and draw nothing: bring it up.
    await form.bringToFront();
    await shot(form, '02-identity-provider-form');
  });
  // The provider took the code only with the verifier that belongs to the challenge it was given.
  const token = await candidate.evaluate("localStorage.getItem('token')");
  expect(typeof token === 'string' && token.length > 20).toBe(true);
  expect(await candidate.evaluate("localStorage.getItem('bearerToken')")).toBe(token);

  await expect(
    candidate.getByRole('heading', { name: 'Welcome to the Quorvik Exams Application' }),
  ).toBeVisible();
  await expect(candidate.getByText(account.name)).toBeVisible();
  await expect(candidate.locator('app-welcome-screen a[href^="mailto:"]')).toBeVisible();
  await shot(candidate, '03-welcome');

  const row = await openExamList(candidate, session.event_id);
  const headers = candidate.locator('mat-step-header');
  await expect(headers).toHaveCount(4);
  for (const [i, label] of stepLabels.entries()) {
    expect(await headers.nth(i).locator('.mat-step-text-label').textContent()).toBe(label);
  }
  await expect(currentStep(candidate)).toContainText('Select Exam');

  // The row as the server scheduled it: the title once, the start in local time and in UTC.
  const start = new Date(`${session.start_at}`);
  const localTime = start.toTimeString().slice(0, 5);
  const utcTime = start.toISOString().slice(11, 16);
  expect(session.exam_name).toBe('Business Continuity Manager Business Continuity Manager');
  await expect(row.locator('td').nth(1)).toHaveText(
    `${session.event_id} Business Continuity Manager`,
  );
  await expect(row.locator('td').nth(3)).toHaveText(
    start.toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric' }),
  );
  await expect(row.locator('td').nth(4)).toHaveText(`${localTime} (${utcTime} UTC)`);
  await expect(row.locator('td').nth(5)).toHaveText(`${session.duration} mins`);
  const enter = row.getByRole('button', { name: 'Start' });
  await expect(enter).toBeEnabled();
  await shot(candidate, '04-stepper-select-exam');
  expect(stored()).toBeUndefined();

  await enter.click();
  await expect(currentStep(candidate)).toContainText('Terms & Conditions');
  const created = stored();
  expect(created).toMatchObject({ status_id: status.created, agree_terms: 0 });
  // The exam the later screens read is the one entered, with the record the server just made.
  expect(await storedValue(candidate, 'event')).toMatchObject({
    sesionId: startsSoon,
    examSessionUsers: { examSessionUserId: created?.id, agreeTermsAndConditions: false },
  });
  await expect(candidate.locator('app-terms-and-agreement .terms')).not.toBeEmpty();
  await shot(candidate, '05-stepper-terms');

  await candidate.getByRole('button', { name: 'Accept' }).click();
  // With the compatibility step completing itself, the rules step passes on to verification.
  await expect(currentStep(candidate)).toContainText(' Authentication');
  await expect(candidate.locator('app-exam-rules .app-exam-rules-text li').first()).toBeAttached();
  for (const i of [0, 1, 2]) {
    await expect(headers.nth(i).locator('.mat-step-icon-state-done')).toBeVisible();
  }
  expect(stored()).toMatchObject({
    status_id: status.sessionInitiated,
    agree_terms: 1,
  });
  await expect(
    candidate.locator('app-verification-screen').getByText('Emergency Contact', { exact: true }),
  ).toBeVisible();
  await shot(candidate, '07-stepper-authentication');
  expect(program.running).toBe(true);
});

test('a declined agreement is recorded, then the program ends; "No" sends nothing', async ({
  world,
  program,
  candidate,
}) => {
  const { account, session, entered, stored } = sitting(world, 'candidate', testCentre);
  await signIn(program, candidate, account);
  const row = await openExamList(candidate, session.event_id);
  await row.getByRole('button', { name: /Start|Continue/ }).click();
  await expect(currentStep(candidate)).toContainText('Terms & Conditions');
  const record = entered();
  const before = statusHistory(world.sandbox, record.id);

  const dialog = candidate.getByRole('dialog');
  await candidate.getByRole('button', { name: 'Decline' }).click();
  await expect(dialog).toContainText(' Are you sure you want to decline the terms and agreement?');
  await expect(dialog).toContainText(
    ' By declining, the exam app will close and you will not be able to continue using it.',
  );
  await shot(candidate, '08-decline-dialog');
  await dialog.getByRole('button', { name: 'No' }).click();
  await expect(dialog).toBeHidden();
  expect(statusHistory(world.sandbox, record.id)).toEqual(before);
  expect(program.running).toBe(true);

  await candidate.getByRole('button', { name: 'Decline' }).click();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  expect(await programEnds(program)).toBe(0);
  expect(stored()).toMatchObject({
    agree_terms: 0,
    agreement_date: '',
    status_id: status.sessionInitiated,
  });
  expect(statusHistory(world.sandbox, record.id)).toEqual([...before, status.sessionInitiated]);
});
