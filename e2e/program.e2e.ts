// The program on the Linux host: one copy per user, the sign-in code handed over by a second
// launch, the dangerous keys swallowed for real, the footer, and a second monitor blanked.

import type { Browser, Page } from '@playwright/test';
import { attachDummyMonitor, detachDummyMonitor } from '../shell/chromium/x-session';
import { PROGRAM_CLASS } from '../shell/chromium/settings';
import { expect, test } from './support/fixtures';
import type { PageGlobal } from './support/globals';
import { brightness, pressKeys, visibleWindows } from './support/x';

/** Records in the page what reaches its own listeners, and marks the document to see a reload. */
async function watchPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = globalThis as unknown as PageGlobal;
    w['__document'] = 'original';
    const keys: string[] = [];
    const clipboard: string[] = [];
    const codes: string[] = [];
    w['__keys'] = keys;
    w['__clipboard'] = clipboard;
    w['__codes'] = codes;
    const modifiers = ['Control', 'Shift', 'Alt', 'Meta'];
    w.addEventListener(
      'keydown',
      (e) => {
        if (!modifiers.includes(e.key)) keys.push(`${e.ctrlKey ? 'ctrl+' : ''}${e.key}`);
      },
      true,
    );
    for (const type of ['copy', 'cut', 'paste'])
      w.document.addEventListener(type, () => clipboard.push(type));
    w.shellBridge?.onAuthCodeReceived((code) => codes.push(code));
  });
}

const read = (page: Page, name: string): Promise<unknown> =>
  page.evaluate((n) => (globalThis as unknown as PageGlobal)[n], name);

/** A focused text field with its text selected, so that copy and cut would have something. */
async function selectedField(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { document } = globalThis as unknown as PageGlobal;
    const field = document.createElement('textarea');
    field.value = 'exam question text';
    field.setAttribute('aria-label', 'scratch');
    document.body.prepend(field);
    field.focus();
    field.select();
  });
}

test('starts as a single instance on the login screen; a second copy ends at once', async ({
  program,
  candidate,
}) => {
  await expect(candidate).toHaveURL(/#\/login$/);
  await expect(candidate.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(candidate).toHaveTitle('Quorvik Exams');
  expect(program.pages()).toHaveLength(1);
  expect(await visibleWindows(program.env, PROGRAM_CLASS)).toHaveLength(1);

  await watchPage(candidate);
  const second = await program.launchAgain([]);
  expect(second.code).toBe(0);
  expect(second.ms).toBeLessThan(10_000);
  expect(program.pages()).toHaveLength(1);
  expect(await visibleWindows(program.env, PROGRAM_CLASS)).toHaveLength(1);
  expect(await read(candidate, '__document')).toBe('original');
  expect(await read(candidate, '__codes')).toEqual([]);
  expect(program.running).toBe(true);
});

test('a second launch with a sign-in callback hands its code to the running page', async ({
  program,
  candidate,
}) => {
  await watchPage(candidate);
  // Neither a callback without a code nor one with an empty code delivers anything.
  for (const args of [
    ['myapp://login-callback'],
    ['myapp://login-callback?code='],
    ['--flag', 'myapp://login-callback?code=abc'],
  ]) {
    const second = await program.launchAgain(args);
    expect(second.code).toBe(0);
  }
  await expect.poll(() => read(candidate, '__codes')).toEqual(['abc']);
  expect(program.pages()).toHaveLength(1);
});

test('F5 and Ctrl+R do not reload, Ctrl+C, Ctrl+X and Ctrl+V do nothing', async ({
  program,
  candidate,
}) => {
  await watchPage(candidate);
  await selectedField(candidate);
  await pressKeys(program.env, 'F5', 'ctrl+r', 'ctrl+c', 'ctrl+x', 'ctrl+v', 'ctrl+F5', 'q');
  // The last key is an ordinary one: once it has arrived, every key before it has been handled.
  await expect.poll(() => read(candidate, '__keys')).toContain('q');
  expect(await read(candidate, '__keys')).toEqual(['q']);
  expect(await read(candidate, '__clipboard')).toEqual([]);
  expect(await read(candidate, '__document')).toBe('original');
  await expect(candidate).toHaveURL(/#\/login$/);
});

test('Ctrl+V reaches the page in technical mode only; Shift turns the letter into one that passes', async ({
  program,
  candidate,
}) => {
  await watchPage(candidate);
  await selectedField(candidate);
  await pressKeys(program.env, 'ctrl+V', 'ctrl+v', 'q');
  await expect.poll(() => read(candidate, '__keys')).toContain('q');
  expect(await read(candidate, '__keys')).toEqual(['ctrl+V', 'q']);

  await candidate.evaluate(() =>
    (globalThis as unknown as PageGlobal).shellBridge?.setTechnicalMode(true),
  );
  await candidate.bringToFront();
  await candidate.evaluate(() =>
    (globalThis as unknown as PageGlobal).document.querySelector('textarea')?.focus(),
  );
  // The filter learns the mode from the shell; until then Ctrl+V stays swallowed.
  await expect
    .poll(async () => {
      await pressKeys(program.env, 'ctrl+v');
      return ((await read(candidate, '__keys')) as string[]).includes('ctrl+v');
    })
    .toBe(true);
  await pressKeys(program.env, 'ctrl+c', 'w');
  await expect.poll(() => read(candidate, '__keys')).toContain('w');
  expect(((await read(candidate, '__keys')) as string[]).filter((k) => k === 'ctrl+c')).toEqual([]);
});

test('the footer reads "v4.2.3 Quorvik"', async ({ candidate }) => {
  await expect(candidate.getByText('v4.2.3 Quorvik', { exact: true })).toBeVisible();
});

test('a second monitor shows a black blanker and the first the exam window', async ({
  world,
  program,
  candidate,
}) => {
  if (world.x.server !== 'xorg-dummy') {
    throw new Error(
      'A second monitor needs Xorg with the dummy video driver, which only root may start here',
    );
  }
  await watchPage(candidate);
  expect(program.pages()).toHaveLength(1);
  expect(
    await candidate.evaluate(() =>
      (globalThis as unknown as PageGlobal).shellBridge?.hasExternalScreens(),
    ),
  ).toBe(false);

  await attachDummyMonitor(program.env, 1);
  try {
    await expect.poll(() => program.pages().length, { timeout: 15_000 }).toBe(2);
    const blanker = program.pages().find((p) => p !== candidate) as Page;
    await expect.poll(() => blanker.url()).toMatch(/^data:text\/html/);

    const cdp = await (program.browser as Browser).newBrowserCDPSession();
    const boundsOf = async (page: Page) => {
      const session = await page.context().newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach();
      return (await cdp.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId }))
        .bounds;
    };
    await expect
      .poll(() => boundsOf(blanker))
      .toMatchObject({ left: 1280, top: 0, width: 1280, height: 800, windowState: 'fullscreen' });
    expect(await boundsOf(candidate)).toMatchObject({
      left: 0,
      top: 0,
      width: 1280,
      height: 800,
      windowState: 'fullscreen',
    });

    // What the monitors really show: black on the second, the light exam page on the first.
    await expect
      .poll(() => brightness(program.env, { x: 1280, y: 0, width: 1280, height: 800 }))
      .toBeLessThan(3);
    expect(await brightness(program.env, { x: 0, y: 0, width: 1280, height: 800 })).toBeGreaterThan(
      150,
    );
    expect(
      await candidate.evaluate(() =>
        (globalThis as unknown as PageGlobal).shellBridge?.hasExternalScreens(),
      ),
    ).toBe(true);
    expect(await read(candidate, '__document')).toBe('original');

    await detachDummyMonitor(program.env, 1);
    await expect.poll(() => program.pages().length, { timeout: 15_000 }).toBe(1);
    expect(
      await candidate.evaluate(() =>
        (globalThis as unknown as PageGlobal).shellBridge?.hasExternalScreens(),
      ),
    ).toBe(false);
  } finally {
    await detachDummyMonitor(program.env, 1).catch(() => undefined);
  }
});
