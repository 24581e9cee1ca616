// The three notices that stand between the candidate and the exam: the update notices the host
// pushes to the login screen, the forbidden-applications dialog of a prohibited application that
// runs during the exam, and the secondary-monitor warning of a display plugged in meanwhile. Each
// is reached as the host brings it, checked with axe, and walked with the keyboard: it keeps the
// keyboard, a stray key never ends the sitting, and with both dialogs up nothing reaches the exam.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { ids } from '../sandbox/api/seed-data';
import { DISPATCH_NAME } from '../shell/chromium/page-script';
import { attachDummyMonitor, detachDummyMonitor } from '../shell/chromium/x-session';
import { expectAccessible } from './support/axe';
import { expect, test } from './support/fixtures';
import { approveIntoExam, shot, sitting } from './support/journey';
import { examScreen } from './support/screens';

// The online exam is under way already: the waiting screen starts it at its first tick.
const online = ids.sessions.online;

/** An event as the host pushes it to the page (the same dispatch the host's windows call). */
async function push(page: Page, name: string, ...payload: unknown[]): Promise<void> {
  await page.evaluate(
    ([dispatch, event, values]) =>
      (globalThis as unknown as Record<string, (n: string, v: unknown[]) => void>)[dispatch]?.(
        event,
        values,
      ),
    [DISPATCH_NAME, name, payload] as const,
  );
}

// The host lists every process on the machine, and other journeys run on it at the same time: the
// prohibited application is named so that only this journey's sandbox lists it (no other list
// holds the name, not even as part of a window name), and it never outlives the journey.
const prohibitedName = `QuorvikE2eRemote-${randomBytes(6).toString('hex')}.exe`;
const remoteDesktop = 'Remote desktop software must be closed during the exam.';

interface Started {
  child: ChildProcess;
  dir: string;
  exited: Promise<void>;
}
const started: Started[] = [];

/**
 * A harmless program run under the prohibited name. Ended by its PID when the journey is done, and
 * whatever stops the journey cannot leave it running: it dies with the worker that started it, and
 * on its own once the journey's time is up.
 */
function prohibitedApplication(lifetimeMs: number): Started {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-e2e-prohibited-'));
  const path = join(dir, prohibitedName);
  copyFileSync('/bin/sleep', path);
  const seconds = String(Math.ceil(lifetimeMs / 1_000));
  // setpriv executes the copy in its own place: same PID, and the listing shows the copy's name.
  const child = spawn('setpriv', ['--pdeathsig', 'KILL', '--', path, seconds], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const app = { child, dir, exited };
  started.push(app);
  return app;
}

/** Ends the application by its PID and waits until it is gone from the process list. */
async function endApplication(app: Started): Promise<void> {
  if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill('SIGKILL');
  await app.exited;
  rmSync(app.dir, { recursive: true, force: true });
}

test.afterEach(async () => {
  await Promise.all(started.splice(0).map(endApplication));
});
// A worker that exits between a start and the hook above takes its applications with it.
process.once('exit', () => {
  for (const { child } of started) child.kill('SIGKILL');
});

/** Where the keyboard is: the dialog holding the focus ('' when it is outside every dialog). */
const focusedDialog = (page: Page): Promise<string> =>
  page.evaluate(() => {
    interface Found {
      tagName: string;
      closest(selector: string): Found | null;
      querySelector(selector: string): Found | null;
    }
    const active = (globalThis as unknown as { document: { activeElement: Found | null } }).document
      .activeElement;
    const dialog = active?.closest('mat-dialog-container');
    const content = dialog?.querySelector(
      'app-forbidden-apps-dialog, app-secondary-monitor-warning',
    );
    return content?.tagName.toLowerCase() ?? '';
  });

/** Tab and Shift+Tab, many times round: every stop stays inside one of the dialogs. */
async function tabsStayInDialogs(page: Page, allowed: string[]): Promise<void> {
  for (const key of [...Array<string>(6).fill('Tab'), ...Array<string>(6).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    const where = await focusedDialog(page);
    expect(allowed, `after ${key} the focus is in "${where}"`).toContain(where);
  }
}

test('update notices, the forbidden-applications dialog and the secondary-monitor warning keep the keyboard and pass axe', async ({
  world,
  program,
  candidate,
}) => {
  test.setTimeout(120_000);
  if (world.x.server !== 'xorg-dummy') {
    throw new Error(
      'A second monitor needs Xorg with the dummy video driver, which only root may start here',
    );
  }
  const { sandbox } = world;
  const { forget, enter, entered } = sitting(world, 'candidate2', online);
  const dialog = (name: string): Locator => candidate.getByRole('dialog', { name });
  const alert = (name: string): Locator => candidate.getByRole('alertdialog', { name });

  // The update, as the host reports it: announced, downloading, downloaded.
  await expect(candidate).toHaveURL(/#\/login$/);
  await push(candidate, 'onUpdateAvailable');
  const available = alert('Update available');
  await expect(available).toContainText(
    'A new update is available. The download will begin shortly.',
  );
  await expectAccessible(candidate, 'the update announcement');
  await shot(candidate, 'client-01-update-available');
  await available.getByRole('button', { name: 'OK' }).press('Enter');
  await push(candidate, 'onDownloadProgress', {
    percent: 41.6,
    transferred: 11010048,
    total: 26214400,
    bytesPerSecond: 1310720,
  });
  const download = candidate.locator('.download');
  await expect(download.getByRole('heading', { level: 2 })).toHaveText('Download Progress');
  await expect(download.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute(
    'aria-valuenow',
    '42',
  );
  await expect(download).toContainText('42% (10.50 MB of 25.00 MB) at 1.25 MB/s');
  await expectAccessible(candidate, 'the download progress');
  await shot(candidate, 'client-02-update-progress');
  await push(candidate, 'onUpdateDownloaded');
  const downloaded = alert('Update downloaded');
  await expect(downloaded).toContainText(
    'Update downloaded. The application will now restart to apply the update.',
  );
  await expectAccessible(candidate, 'the restart notice');
  // This host installs nothing: the restart leaves the program on the login screen.
  await downloaded.getByRole('button', { name: 'OK' }).click();
  await expect(downloaded).toBeHidden();

  // Into the running exam, with a prohibited application started before it.
  sandbox.db.exec('SAVEPOINT integrity_dialogs');
  let app: Started | undefined;
  try {
    forget();
    // This journey's sandbox lists the prohibited name alone: an application another journey
    // left running under a name of the demo's list cannot come into the dialog here.
    sandbox.db.exec('DELETE FROM prohibited_apps');
    sandbox.db
      .prepare(
        'INSERT INTO prohibited_apps (process_name, process_window_name, name, description) VALUES (?, ?, ?, ?)',
      )
      .run(prohibitedName, prohibitedName.replace(/\.exe$/, ''), 'Remote desktop', remoteDesktop);
    await enter(program, candidate);
    const record = entered();
    app = prohibitedApplication(test.info().timeout || 600_000);
    await approveIntoExam(sandbox, candidate, record.id);
    const exam = examScreen(candidate);

    // The monitor's first check finds it: the dialog opens on its harmless button.
    const forbidden = dialog('FORBIDDEN APPLICATIONS DETECTED');
    const listed = [remoteDesktop];
    await expect(forbidden.locator('li')).toHaveText(listed, { timeout: 20_000 });
    const checkAgain = forbidden.getByRole('button', { name: 'Check Again' });
    await expect(checkAgain).toBeFocused();
    await expectAccessible(candidate, 'the forbidden-applications dialog');
    await shot(candidate, 'client-03-forbidden-apps');

    // Enter twice re-checks twice: the same dialog stays, with the focus where it was.
    await forbidden.evaluate((el) => el.setAttribute('data-first', ''));
    await candidate.keyboard.press('Enter');
    await candidate.keyboard.press('Enter');
    await expect(forbidden.locator('li')).toHaveText(listed);
    await expect(checkAgain).toHaveAttribute('aria-busy', 'false');
    await expect(candidate.locator('mat-dialog-container[data-first]')).toHaveCount(1);
    await expect(checkAgain).toBeFocused();

    // "Close Exam" asks first; its answer starts on "Go Back", so Enter keeps the sitting.
    await forbidden.getByRole('button', { name: 'Close Exam' }).press('Enter');
    await expect(forbidden.getByRole('alert')).toHaveText(
      'Close the exam now? It will not be submitted.',
    );
    await expect(forbidden.getByRole('button', { name: 'Go Back' })).toBeFocused();
    await expectAccessible(candidate, 'the close-exam question');
    await shot(candidate, 'client-04-forbidden-apps-confirm');
    await candidate.keyboard.press('Enter');
    await expect(forbidden.getByRole('alert')).toBeHidden();
    await expect(checkAgain).toBeFocused();
    expect(program.running).toBe(true);

    // A second monitor: its warning comes over the dialog and keeps the keyboard.
    await attachDummyMonitor(program.env, 1);
    try {
      const warning = dialog('Secondary monitor detected');
      await expect(warning).toBeVisible({ timeout: 15_000 });
      await expect(warning.locator('app-secondary-monitor-warning')).toBeFocused();
      await expectAccessible(candidate, 'the secondary-monitor warning over the dialog');
      await shot(candidate, 'client-05-secondary-monitor');
      const answered = await exam.card.locator('input:checked').count();
      await tabsStayInDialogs(candidate, ['app-secondary-monitor-warning']);
      // Keys that would answer or move on behind it reach nothing.
      for (const key of ['Space', 'Enter', 'ArrowDown']) await candidate.keyboard.press(key);
      expect(await exam.card.locator('input:checked').count()).toBe(answered);
      await expect(warning).toBeVisible();
      expect(program.running).toBe(true);
    } finally {
      await detachDummyMonitor(program.env, 1);
    }
    await expect(dialog('Secondary monitor detected')).toBeHidden({ timeout: 15_000 });
    // The keyboard goes back into the dialog that is still up, not to the exam.
    await tabsStayInDialogs(candidate, ['app-forbidden-apps-dialog']);

    // The application ends: "Check Again" closes the dialog, and the exam goes on.
    await endApplication(app);
    await expect
      .poll(
        async () => {
          if (await forbidden.isVisible()) await checkAgain.click().catch(() => undefined);
          return forbidden.isVisible();
        },
        { timeout: 20_000, intervals: [1_000] },
      )
      .toBe(false);
    await expect(exam.card).toBeVisible();
    expect(program.running).toBe(true);
  } finally {
    if (app) await endApplication(app);
    sandbox.db.exec('ROLLBACK TO integrity_dialogs');
    sandbox.db.exec('RELEASE integrity_dialogs');
  }
});
