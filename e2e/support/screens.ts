// Locators and waits that several journeys use on the same screens: the setup's steps and its
// rules step, the exam screen's question card, the invigilator console's list and cards, and a
// window of another application to take the focus.

import { type ChildProcess, spawn } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { run } from '../../shell/chromium/run';
import { expect, realFocus } from './fixtures';
import { pagesOrigin } from './pages-server';

export function examScreen(page: Page) {
  const card = page.locator('app-question-card');
  return {
    card,
    header: card.locator('.header'),
    save: card.locator('button.save'),
    mark: card.locator('button.mark'),
    radios: card.getByRole('radio'),
    option: (name: string): Locator => card.getByRole('radio', { name, exact: true }),
    essay: card.locator('textarea.essay-text'),
    numbers: page.locator('app-question-list button.number'),
    clock: page.locator('header .clock'),
  };
}

export type ExamScreen = ReturnType<typeof examScreen>;

/** Waits for question `n` of `total`, its details shown and its buttons usable. */
export async function onQuestion(exam: ExamScreen, n: number, total: number): Promise<void> {
  await expect.poll(() => exam.header.textContent()).toBe(` Question No. ${n}/${total}`);
  await expect(exam.numbers.nth(n - 1)).toHaveClass(/\bcurrent\b/);
  await expect(exam.save).toBeEnabled();
}

/** The step header that the setup shows as current. */
export const currentStep = (candidate: Page): Locator =>
  candidate.locator('mat-step-header[aria-selected="true"]');

/** A card of the console's detail pane, by its heading. */
export const consoleCard = (console: Page, title: string): Locator =>
  console.locator('section.card', { has: console.getByRole('heading', { name: title }) });

/** A small X window of another program that can take the focus; the caller ends it. */
export async function anotherApplication(
  env: NodeJS.ProcessEnv,
): Promise<{ activate(): Promise<void>; end(): void }> {
  const name = `quorvik-e2e-other-${process.pid}`;
  const child: ChildProcess = spawn('xmessage', ['-name', name, 'Another application'], {
    env,
    stdio: 'ignore',
  });
  try {
    const { stdout } = await run('xdotool', ['search', '--sync', '--name', name], {
      env,
      timeoutMs: 10_000,
    });
    const id = stdout.trim().split('\n')[0] as string;
    return {
      activate: async () => {
        await run('xdotool', ['windowactivate', id], { env }).catch(() => undefined);
      },
      end: () => child.kill('SIGTERM'),
    };
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
}

/**
 * The e2e build completes the compatibility step by itself, for journeys that only pass through
 * it. This journey needs the real checks: the build's settings are served with the step on, and
 * the program's window loads its pages again. Answers how many scripts carried the setting.
 */
export async function withCompatibilityStep(page: Page): Promise<() => number> {
  let switched = 0;
  await page.route(
    (url) => url.origin === pagesOrigin && url.pathname.endsWith('.js'),
    async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      const on = body.replace('skipCompatibilityCheck: true,', 'skipCompatibilityCheck: false,');
      if (on !== body) switched++;
      await route.fulfill({ response, body: on });
    },
  );
  await page.reload();
  await expect(page).toHaveURL(/#\/login$/);
  await realFocus(page);
  return () => switched;
}

/**
 * The compatibility step's camera picker: "Select" once the camera shows. Pressed before the
 * capture has opened, it leaves the camera row pending (by design), and the step never lets on.
 * `look` sees the picker with the camera showing.
 */
export async function chooseCamera(page: Page, look?: () => Promise<void>): Promise<void> {
  const picker = page.getByRole('dialog').filter({ hasText: 'Select camera' });
  await expect(picker.locator('app-camera-preview video')).toBeVisible();
  await look?.();
  await picker.getByRole('button', { name: 'Select' }).click();
  await expect(picker).toBeHidden();
}

/**
 * The rules step's real checks with the fake camera: the picker, every check passed, and " Next "
 * on to verification. `look` sees the camera choice and the passed checks.
 */
export async function passRulesStep(
  page: Page,
  look?: (where: 'camera choice' | 'exam rules') => Promise<void>,
): Promise<void> {
  await chooseCamera(page, look && (() => look('camera choice')));
  const check = page.locator('app-compatibility-check');
  const next = check.getByRole('button', { name: 'Next' });
  await expect(next)
    .toBeEnabled({ timeout: 30_000 })
    .catch(async (error: unknown) => {
      // Which check held it back, for whoever reads the failure.
      const rows = await check.locator('li').allTextContents();
      throw new Error(`The checks did not pass: ${rows.join(' | ')}`, { cause: error });
    });
  await look?.('exam rules');
  await next.click();
  await expect(currentStep(page)).toContainText(' Authentication');
}

/** The invigilator's console opened again (after an init script), signed in. */
export async function reloadConsole(console: Page): Promise<void> {
  await console.reload();
  await expect(console.getByText('Signed in as')).toBeVisible();
}

/**
 * The candidate's detail opened from the console's list, on the given exam session record where
 * the candidate has more than one with this invigilator.
 */
export async function openInConsole(
  console: Page,
  name: string,
  examSessionUserId: number,
): Promise<void> {
  await console.getByRole('button', { name: new RegExp(name) }).click();
  await expect(console.getByRole('heading', { name, level: 2 })).toBeVisible();
  const choice = console.getByLabel('Exam session');
  if (await choice.isVisible()) {
    await choice.selectOption(String(examSessionUserId));
    await expect(choice).toHaveValue(String(examSessionUserId));
  }
}
