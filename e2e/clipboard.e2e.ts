// Copy, cut and paste by the keys the key filter does not know (Shift+Insert, Ctrl+Insert,
// Shift+Delete, Ctrl+Shift+V), pressed for real on the Linux host: refused outside technical
// mode; in technical mode paste works and copy stays refused.

import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import type { PageGlobal } from './support/globals';
import { pagesOrigin } from './support/pages-server';
import { pressKeys } from './support/x';

/** What these journeys touch beyond the shared page globals. */
type ClipboardGlobal = PageGlobal & {
  navigator: { clipboard: { writeText(text: string): Promise<void>; readText(): Promise<string> } };
};

const OUTSIDE = 'text from another application';
const EXAM = 'exam question text';

/** The clipboard as the browser holds it (the async API, which fires no clipboard events). */
async function grantClipboard(program: { pages(): Page[] }, page: Page): Promise<void> {
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pagesOrigin });
  expect(program.pages()).toContain(page);
}
const writeClipboard = (page: Page, text: string): Promise<void> =>
  page.evaluate(
    (t) => (globalThis as unknown as ClipboardGlobal).navigator.clipboard.writeText(t),
    text,
  );
const readClipboard = (page: Page): Promise<string> =>
  page.evaluate(() => (globalThis as unknown as ClipboardGlobal).navigator.clipboard.readText());

/** A focused field holding `text`, all of it selected; keys the page sees are recorded. */
async function field(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => {
    const w = globalThis as unknown as PageGlobal;
    const keys: string[] = [];
    w['__keys'] = keys;
    w.addEventListener('keydown', (e) => keys.push(e.key), true);
    const old = w.document.querySelector('textarea[aria-label="scratch"]') as unknown as {
      remove(): void;
    } | null;
    old?.remove();
    const area = w.document.createElement('textarea');
    area.setAttribute('aria-label', 'scratch');
    area.value = value;
    w.document.body.prepend(area);
    area.focus();
    area.select();
  }, text);
}
const value = (page: Page): Promise<string | undefined> =>
  page.evaluate(
    () =>
      (globalThis as unknown as PageGlobal).document.querySelector('textarea[aria-label="scratch"]')
        ?.value,
  );
/** Keys pressed, then a harmless one; once it has arrived every key before it has been handled. */
async function press(env: NodeJS.ProcessEnv, page: Page, ...keys: string[]): Promise<void> {
  await pressKeys(env, ...keys, 'End');
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobal)['__keys']))
    .toContain('End');
}

test('outside technical mode the other copy, cut and paste keys move nothing', async ({
  program,
  candidate,
}) => {
  await grantClipboard(program, candidate);
  await writeClipboard(candidate, OUTSIDE);

  await field(candidate, '');
  await press(program.env, candidate, 'shift+Insert', 'ctrl+shift+v');
  expect(await value(candidate)).toBe('');

  await field(candidate, EXAM);
  await press(program.env, candidate, 'ctrl+Insert', 'shift+Delete');
  expect(await value(candidate)).toBe(EXAM);
  expect(await readClipboard(candidate)).not.toContain(EXAM);
});

test('in technical mode Shift+Insert pastes; Ctrl+Insert still copies nothing', async ({
  program,
  candidate,
}) => {
  await grantClipboard(program, candidate);
  await candidate.evaluate(() =>
    (globalThis as unknown as PageGlobal).shellBridge?.setTechnicalMode(true),
  );
  await candidate.bringToFront();
  await writeClipboard(candidate, OUTSIDE);
  // The page learns the mode from the shell; until then paste stays refused.
  await expect
    .poll(
      async () => {
        await field(candidate, '');
        await press(program.env, candidate, 'shift+Insert');
        return value(candidate);
      },
      { timeout: 15_000 },
    )
    .toBe(OUTSIDE);

  await field(candidate, EXAM);
  await press(program.env, candidate, 'ctrl+Insert');
  expect(await readClipboard(candidate)).not.toContain(EXAM);
});
