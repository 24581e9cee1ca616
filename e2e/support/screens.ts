// Locators and waits that several journeys use on the same screens: the exam screen's question
// card, the invigilator console's cards, and a window of another application to take the focus.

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
 */
export async function chooseCamera(page: Page): Promise<void> {
  const picker = page.getByRole('dialog').filter({ hasText: 'Select camera' });
  await expect(picker.locator('app-camera-preview video')).toBeVisible();
  await picker.getByRole('button', { name: 'Select' }).click();
  await expect(picker).toBeHidden();
}
