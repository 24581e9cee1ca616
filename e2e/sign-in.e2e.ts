// Sign-in the way a candidate does it: Login opens the identity provider in the system browser,
// the provider's redirect to "myapp://login-callback" comes back to the running program, and the
// program lands on the welcome screen with the candidate's profile. The access token it then holds
// is in none of the host's logs and in none of its files outside the page's own storage.

import { appendFileSync, copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { programDir } from './support/journey';
import { secretIn, secretInFolder } from '../testing/secrets';

test('signs in through the system browser and comes back to the program', async ({
  world,
  program,
  candidate,
  systemBrowser,
  invigilator,
}) => {
  await expect(invigilator.getByRole('heading', { name: 'Invigilator console' })).toBeVisible();
  // The host's whole output from here on; no token exists before the sign-in.
  let output = '';
  const keep = (chunk: Buffer) => void (output += chunk.toString('utf8'));
  program.child.stdout?.on('data', keep);
  program.child.stderr?.on('data', keep);
  const account = world.sandbox.accounts.find((a) => a.role === 'candidate');
  if (!account) throw new Error('The sandbox has no candidate account');

  await candidate.getByRole('button', { name: 'Login' }).click();
  const browserPage = await systemBrowser.page();
  await expect(browserPage).toHaveURL(new RegExp(`^${world.sandbox.urls.identity}/`));
  await browserPage.getByLabel('Username').fill(account.username);
  await browserPage.getByLabel('Password').fill(account.password);
  await browserPage.getByRole('button', { name: 'Sign in' }).click();

  // The browser's page that reached the program's address is closed, as the desktop would.
  await expect.poll(() => browserPage.isClosed()).toBe(true);
  await expect(candidate).toHaveURL(/#\/welcome$/);
  await expect(candidate.getByText(account.name)).toBeVisible();
  expect(program.pages()).toHaveLength(1);

  await test.step('the access token is in no log and no file of the host', async () => {
    const token = (await candidate.evaluate("localStorage.getItem('token')")) as string | null;
    expect(token?.length ?? 0).toBeGreaterThan(100);
    expect(await candidate.evaluate("localStorage.getItem('bearerToken')")).toBe(token);
    const secret = token as string;
    // Stopped, the host has written and closed every log.
    await program.stop();
    const dir = programDir(program);
    const shellLog = join(dir, 'data', 'logs', 'shell.log');
    expect(readFileSync(shellLog, 'utf8')).toContain('[Host] Stopped');
    expect(output).toContain('[Host] Stopped');
    expect(secretIn(output, secret, 'host output')).toEqual([]);
    expect(secretIn(program.log, secret, 'program.log')).toEqual([]);
    // The page's own storage in the program browser's profile keeps it, by design on this host.
    const storage = join('data', 'profile', 'Default', 'Local Storage');
    expect(secretInFolder(dir, secret, (path) => path === storage)).toEqual([]);
    expect(secretInFolder(join(dir, storage), secret).length).toBeGreaterThan(0);

    // The same scan on a scratch copy of the log with the token planted in it finds it.
    const scratch = join(test.info().outputPath(), 'shell.log');
    copyFileSync(shellLog, scratch);
    const planted = Buffer.from(`{"access_token":"${secret}"}`).toString('base64');
    appendFileSync(scratch, `[Bridge] planted ${planted}\n`);
    const found = secretInFolder(test.info().outputPath(), secret);
    expect(found.length).toBeGreaterThan(0);
    for (const finding of found)
      expect(finding).toMatchObject({ where: 'shell.log', form: /^base64/ });
  });
});
