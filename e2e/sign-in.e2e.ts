// Sign-in the way a candidate does it: Login opens the identity provider in the system browser,
// the provider's redirect to "myapp://login-callback" comes back to the running program, and the
// program lands on the welcome screen with the candidate's profile.

import { expect, test } from './support/fixtures';

test('signs in through the system browser and comes back to the program', async ({
  world,
  program,
  candidate,
  systemBrowser,
  invigilator,
}) => {
  await expect(invigilator.getByRole('heading', { name: 'Invigilator console' })).toBeVisible();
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
});
