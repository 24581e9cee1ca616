// The chat while the candidate waits for the scheduled start: a line from the invigilator reaches
// the candidate's page at once and is shown at once, and the candidate's answer reaches the
// console at once (it used to wait on the candidate's side until the exam had started and the
// next line came).

import { expect, test } from './support/fixtures';
import {
  currentStep,
  demoAccount,
  forgetSitting,
  openExamList,
  scheduledSession,
  sendEmergencyContact,
  sessionRecord,
  shot,
  signIn,
} from './support/journey';
import { consoleCard, withCompatibilityStep } from './support/screens';

// The technical exam starts twenty minutes after the sandbox: a long wait on the instruction screen.
const technical = 402;
const approved = 9;
// Far above the fraction of a second a line takes, far below the wait it used to have.
const atOnceMs = 10_000;

test('a chat line during the countdown arrives at once, both ways', async ({
  world,
  candidate,
  program,
  invigilator,
}) => {
  test.setTimeout(90_000);
  const { sandbox, clock } = world;
  const account = demoAccount(world, 'candidate');
  const session = scheduledSession(sandbox, technical);
  sandbox.db.exec('SAVEPOINT chat_countdown');
  try {
    forgetSitting(sandbox, technical, account.id);
    await invigilator.reload();
    await expect(invigilator.getByText('Signed in as')).toBeVisible();

    // The real rules step opens the event channel; what arrives on it is recorded.
    await withCompatibilityStep(candidate);
    const received: string[] = [];
    candidate.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => received.push(String(payload))),
    );
    await signIn(program, candidate, account);
    const row = await openExamList(candidate, session.event_id);
    await row.getByRole('button', { name: /^(Start|Continue)$/ }).click();
    const accept = candidate.getByRole('button', { name: 'Accept' });
    const rules = currentStep(candidate).filter({ hasText: ' Online Exam Rules' });
    await expect(accept.or(rules)).toBeVisible();
    if (await accept.isVisible()) await accept.click();
    const picker = candidate.getByRole('dialog').filter({ hasText: 'Select camera' });
    await expect(picker.locator('app-camera-preview video')).toBeVisible();
    await picker.getByRole('button', { name: 'Select' }).click();
    const next = candidate.locator('app-compatibility-check').getByRole('button', { name: 'Next' });
    await expect(next).toBeEnabled({ timeout: 30_000 });
    await next.click();
    await expect(currentStep(candidate)).toContainText(' Authentication');

    // Approved, the candidate waits on the instruction screen, minutes before the start.
    const record = sessionRecord(sandbox, technical, account.id);
    if (!record) throw new Error('Entering the exam made no session record');
    await invigilator.getByRole('button', { name: new RegExp(account.name) }).click();
    const choice = invigilator.getByLabel('Exam session');
    if (await choice.isVisible()) await choice.selectOption(String(record.id));
    await sandbox.backend.setExamineeStatus(record.id, approved);
    await sendEmergencyContact(candidate);
    await expect(candidate).toHaveURL(/#\/instruction$/);
    const wait = new Date(session.start_at).getTime() - clock.now().getTime();
    expect(wait, 'the exam must still be minutes away').toBeGreaterThan(120_000);
    await expect(candidate.locator('app-instruction-screen .time')).toHaveText(/^\d\d:\d\d:\d\d$/);

    // The invigilator writes: the line reaches the page and the chat comes up with it.
    const line = 'Your exam starts in a few minutes; stay in view of the camera.';
    await invigilator.locator('#chat-input').fill(line);
    await invigilator.locator('#chat-input').press('Enter');
    await expect
      .poll(() => received.some((f) => f.includes(line)), { timeout: atOnceMs })
      .toBe(true);
    const chat = candidate.getByRole('dialog', { name: 'Chat' });
    await expect(chat.locator('.bubble:not(.own) .text')).toHaveText([line], { timeout: atOnceMs });
    await expect(candidate).toHaveURL(/#\/instruction$/);

    // The candidate answers from it: the console shows the answer at once.
    const answer = 'Understood, I am ready.';
    await chat.getByLabel('Message').fill(answer);
    await chat.getByLabel('Message').press('Enter');
    await expect(consoleCard(invigilator, 'Chat').locator('li.theirs .bubble')).toContainText(
      [answer],
      { timeout: atOnceMs },
    );
    await shot(candidate, 'client-06-chat-on-the-waiting-screen');
  } finally {
    sandbox.db.exec('ROLLBACK TO chat_countdown');
    sandbox.db.exec('RELEASE chat_countdown');
  }
});
