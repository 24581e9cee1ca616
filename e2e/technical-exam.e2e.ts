// The technical exam, from the wait for its start to its labs. The chat while the candidate waits:
// a line from the invigilator reaches the candidate's page at once and is shown at once, and the
// candidate's answer reaches the console at once (it used to wait on the candidate's side until the
// exam had started and the next line came). Then the exam's labs, which this exam carries: in
// technical mode the lab's window opens in front and stays there.

import type { Page } from '@playwright/test';
import { ids } from '../sandbox/api/seed-data';
import { status } from '../sandbox/api/sessions';
import { run } from '../shell/chromium/run';
import { expect, realFocus, test } from './support/fixtures';
import { sendEmergencyContact, shot, sitting } from './support/journey';
import {
  consoleCard,
  openInConsole,
  reloadConsole,
  withCompatibilityStep,
} from './support/screens';

// The technical exam starts twenty minutes after the sandbox: a long wait on the instruction screen.
const technical = ids.sessions.technical;
// Far above the fraction of a second a line takes, far below the wait it used to have.
const atOnceMs = 10_000;

/** The title of the window that has the X focus. */
async function activeWindow(env: NodeJS.ProcessEnv): Promise<string> {
  const { stdout } = await run('xdotool', ['getactivewindow', 'getwindowname'], { env });
  return stdout.trim();
}

test('a chat line during the countdown arrives at once both ways; the labs open in front', async ({
  world,
  candidate,
  program,
  invigilator,
}) => {
  test.setTimeout(90_000);
  const { sandbox, clock } = world;
  const { account, session, forget, enter, entered } = sitting(world, 'candidate', technical);
  sandbox.db.exec('SAVEPOINT technical_exam');
  try {
    forget();
    await reloadConsole(invigilator);

    // The real rules step opens the event channel; what arrives on it is recorded.
    await withCompatibilityStep(candidate);
    const received: string[] = [];
    candidate.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => received.push(String(payload))),
    );
    await enter(program, candidate, { realChecks: true });

    // Approved, the candidate waits on the instruction screen, minutes before the start.
    const record = entered();
    await openInConsole(invigilator, account.name, record.id);
    await sandbox.backend.setExamineeStatus(record.id, status.approved);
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
    await chat.getByRole('button', { name: 'Close' }).click();

    // Shortly before the start the waiting screen is opened again (it reads the server's clock
    // once), and the exam starts in technical mode.
    clock.advance(wait - 5_000);
    await candidate.reload();
    await expect(candidate).toHaveURL(/#\/exam$/, { timeout: 30_000 });
    await candidate.getByRole('button', { name: 'Labs' }).click();
    await expect(candidate.getByRole('menuitem')).toHaveText([
      'Incident response console',
      /\/labs\/503\/login$/,
      'Recovery drill simulator',
    ]);
    await candidate.getByRole('menuitem', { name: 'Recovery drill simulator' }).click();
    let lab: Page | undefined;
    await expect
      .poll(
        () => (lab = program.pages().find((p) => p.url().includes('/labs/504/'))) !== undefined,
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    const labPage = lab as Page;
    // The journey's own attachment fakes the focus of both pages: the exam page has to learn that
    // it lost the focus to the lab, or nothing would try to pull it back.
    await realFocus(candidate);
    await realFocus(labPage);
    await expect(labPage.getByText('launched with POST')).toBeVisible();
    // The window's name is the page's title and the browser's name.
    const title = await labPage.title();
    await expect
      .poll(() => activeWindow(program.env), { timeout: atOnceMs })
      .toMatch(new RegExp(`^${title}\\b`));
    // Several heartbeats later it is still in front: nothing pulls the exam window back.
    await candidate.waitForTimeout(2_000);
    expect(await activeWindow(program.env)).toMatch(new RegExp(`^${title}\\b`));
    await shot(labPage, 'client-07-technical-exam-lab');
    await labPage.getByRole('button', { name: 'Finish lab' }).click();
    await expect.poll(() => labPage.isClosed(), { timeout: atOnceMs }).toBe(true);
  } finally {
    sandbox.db.exec('ROLLBACK TO technical_exam');
    sandbox.db.exec('RELEASE technical_exam');
  }
});
