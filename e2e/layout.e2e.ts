// Every screen and dialog of a sitting laid out at 1280×800 with the largest text size: no
// horizontal scrollbar, no label wrapped onto a second line, no text cut off or touching the edge
// of what holds it, and the system's own texts shown with every space.

import type { Page } from '@playwright/test';
import { ids } from '../sandbox/api/seed-data';
import { expect, test } from './support/fixtures';
import {
  animationsSettled,
  approveIntoExam,
  lendLab,
  openExamList,
  shot,
  signIn,
  sitting,
  startExam,
} from './support/journey';
import {
  consoleCard,
  examScreen,
  openInConsole,
  passRulesStep,
  reloadConsole,
  withCompatibilityStep,
} from './support/screens';

const online = ids.sessions.online;
const onlineExam = ids.exams.online;
const largestFontPx = 16;

interface Finding {
  kind: 'scrollbar' | 'wrapped' | 'clipped' | 'edge';
  what: string;
  detail: string;
}

/**
 * What is wrong with the layout of everything shown now (the screen and any open dialog or menu).
 * Runs in the page: scroll and client widths, line boxes and the rectangles of texts against the
 * boxes that clip them.
 */
function layoutFindings(): Finding[] {
  interface Box {
    top: number;
    left: number;
    right: number;
    width: number;
    height: number;
  }
  interface Style {
    overflowX: string;
    textOverflow: string;
    lineHeight: string;
    fontSize: string;
    paddingLeft: string;
    paddingRight: string;
    visibility: string;
    display: string;
  }
  interface El {
    tagName: string;
    className: unknown;
    scrollWidth: number;
    clientWidth: number;
    parentElement: El | null;
    textContent: string | null;
    childNodes: ArrayLike<{ nodeType: number; textContent: string | null }>;
    getBoundingClientRect(): Box;
    getClientRects(): ArrayLike<Box>;
    matches(selector: string): boolean;
    querySelectorAll(selector: string): ArrayLike<El>;
  }
  const g = globalThis as unknown as {
    document: {
      body: El;
      scrollingElement: El;
      createRange(): { selectNodeContents(n: unknown): void; getClientRects(): ArrayLike<Box> };
    };
    getComputedStyle(el: El): Style;
    innerWidth: number;
  };
  const name = (el: El): string => {
    const cls =
      typeof el.className === 'string'
        ? el.className.split(/\s+/).filter(Boolean).slice(0, 2).join('.')
        : '';
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${text}"`;
  };
  const shown = (el: El): boolean => {
    const box = el.getBoundingClientRect();
    const style = g.getComputedStyle(el);
    return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
  };
  const findings: Finding[] = [];
  const page = g.document.scrollingElement;
  if (page.scrollWidth > page.clientWidth) {
    findings.push({
      kind: 'scrollbar',
      what: 'the page',
      detail: `${page.scrollWidth} px in ${page.clientWidth} px`,
    });
  }
  const ownText = (el: El): boolean =>
    [...(el.childNodes as unknown as { nodeType: number; textContent: string | null }[])].some(
      (n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== '',
    );
  // Icons are ligatures of their names, and hidden texts for screen readers are clipped by design.
  const notText = (el: El): boolean => el.matches('mat-icon, .cdk-visually-hidden');
  for (const el of [...(g.document.body.querySelectorAll('*') as unknown as El[])].filter(shown)) {
    const style = g.getComputedStyle(el);
    const over = el.scrollWidth - el.clientWidth;
    if (over <= 0) continue;
    if (style.overflowX === 'auto' || style.overflowX === 'scroll') {
      findings.push({
        kind: 'scrollbar',
        what: name(el),
        detail: `${el.scrollWidth} px in ${el.clientWidth} px`,
      });
    } else if (
      (style.overflowX === 'hidden' || style.overflowX === 'clip') &&
      style.textOverflow !== 'ellipsis' &&
      ownText(el) &&
      !notText(el)
    ) {
      findings.push({
        kind: 'clipped',
        what: name(el),
        detail: `${el.scrollWidth} px in ${el.clientWidth} px`,
      });
    }
  }
  /** The rectangles of the text under `el`, each line of each text node. */
  const textRects = (el: El): Box[] => {
    const rects: Box[] = [];
    for (const node of el.childNodes as unknown as (El & { nodeType: number })[]) {
      if (node.nodeType === 1) rects.push(...textRects(node));
      if (node.nodeType !== 3 || (node.textContent ?? '').trim() === '') continue;
      const range = g.document.createRange();
      range.selectNodeContents(node);
      rects.push(...[...(range.getClientRects() as unknown as Box[])].filter((r) => r.width > 0));
    }
    return rects;
  };
  // A control's label is one line: its text's line boxes all share one top.
  for (const label of g.document.body.querySelectorAll(
    '.mdc-button__label, .mdc-tab__text-label, .mat-mdc-menu-item-text',
  ) as unknown as El[]) {
    if (!shown(label)) continue;
    const tops = new Set(textRects(label).map((r) => Math.round(r.top / 4)));
    if (tops.size > 1)
      findings.push({ kind: 'wrapped', what: name(label), detail: `${tops.size} lines` });
  }
  // What a menu item shows stays inside its padding (text cut off by a box of its own counts as
  // ending where that box ends).
  for (const item of g.document.body.querySelectorAll('.mat-mdc-menu-item') as unknown as El[]) {
    if (!shown(item)) continue;
    const box = item.getBoundingClientRect();
    const style = g.getComputedStyle(item);
    const inner = { right: box.right - parseFloat(style.paddingRight) };
    for (const part of item.querySelectorAll('*') as unknown as El[]) {
      if (!shown(part) || notText(part) || !ownText(part)) continue;
      let right = Math.max(...textRects(part).map((r) => r.right));
      let left = Math.min(...textRects(part).map((r) => r.left));
      for (let up: El | null = part; up && up !== item; up = up.parentElement) {
        if (g.getComputedStyle(up).overflowX === 'visible') continue;
        right = Math.min(right, up.getBoundingClientRect().right);
        left = Math.max(left, up.getBoundingClientRect().left);
      }
      // Font metrics move a text's start by a pixel or two: only its end is held to the padding.
      if (left < box.left + 4 || right > inner.right + 2) {
        findings.push({
          kind: 'edge',
          what: name(part),
          detail: `text from ${Math.round(left - box.left)} px to ${Math.round(right - box.left)} px of an item ${Math.round(box.width)} px wide`,
        });
      }
    }
  }
  return findings;
}

/** The largest size the candidate can choose, as the font-size control applies it. */
const setLargestFont = (page: Page): Promise<void> =>
  page.evaluate((px) => {
    const root = globalThis as unknown as {
      document: { documentElement: { style: { setProperty(n: string, v: string): void } } };
    };
    root.document.documentElement.style.setProperty('--app-exam-font-size', `${px}px`);
  }, largestFontPx);

async function findings(page: Page): Promise<Finding[]> {
  return page.evaluate(layoutFindings);
}

/** The rendered text of each match, as the candidate reads it (lost spaces show here). */
const shownTexts = (page: Page, selector: string): Promise<string[]> =>
  page
    .locator(selector)
    .evaluateAll((els) =>
      els.map((el) => ((el as unknown as { innerText: string }).innerText ?? '').trim()),
    );

test('every screen and dialog fits 1280×800 at the largest text size, with its texts intact', async ({
  world,
  program,
  candidate,
  invigilator,
}) => {
  test.setTimeout(150_000);
  const { sandbox } = world;
  const { account, session, forget, entered } = sitting(world, 'candidate', online);
  const report = new Map<string, Finding[]>();
  const check = async (where: string): Promise<void> => {
    // Measured mid-animation, a menu still scaled down has its text closer to the edges.
    await animationsSettled(candidate);
    report.set(where, await findings(candidate));
    await shot(
      candidate,
      `layout-${String(report.size).padStart(2, '0')}-${where.replace(/\W+/g, '-')}`,
    );
  };

  const viewport = await candidate.evaluate(() => {
    const view = globalThis as unknown as { innerWidth: number; innerHeight: number };
    return [view.innerWidth, view.innerHeight];
  });
  expect(viewport).toEqual([1280, 800]);
  sandbox.db.exec('SAVEPOINT layout');
  try {
    forget();
    // A lab without a title, lent by the technical exam, beside the online exam's own.
    lendLab(sandbox, ids.labs.untitled, onlineExam);
    await reloadConsole(invigilator);
    // The real rules step: it opens the event channel that the chat comes over.
    await withCompatibilityStep(candidate);
    await setLargestFont(candidate);
    await check('login');
    await signIn(program, candidate, account);
    await check('welcome');
    const row = await openExamList(candidate, session.event_id);
    await check('exam list');
    await startExam(candidate, row, { onTerms: () => check('terms') });
    await passRulesStep(candidate, check);
    await expect(candidate.locator('app-verification-screen app-chat-panel')).toBeVisible();
    await check('verification');
    const record = entered();
    await approveIntoExam(sandbox, candidate, record.id);
    const exam = examScreen(candidate);
    await expect(exam.card).toBeVisible();
    await check('exam');
    expect
      .soft(await shownTexts(candidate, 'app-question-list .switch button'))
      .toEqual(['Course Materials', 'Standards List']);

    // The labs, one of them without a title.
    await candidate.getByRole('button', { name: 'Labs' }).click();
    const untitled = new RegExp(`/labs/${ids.labs.untitled}/login$`);
    await expect(candidate.getByRole('menuitem', { name: untitled })).toBeVisible();
    await check('labs menu');
    await candidate.keyboard.press('Escape');
    await expect(candidate.getByRole('menu')).toBeHidden();

    // The header's dialogs.
    await candidate.locator('header .faq').click();
    const faq = candidate.getByRole('dialog');
    await expect(faq.locator('mat-expansion-panel')).not.toHaveCount(0);
    expect
      .soft(await shownTexts(candidate, 'app-faq-dialog .question'))
      .toEqual([
        'What happens if my connection drops?',
        'Can I get extra time?',
        'How do I contact the invigilator?',
        'Which applications must be closed?',
      ]);
    await check('faq');
    await candidate.keyboard.press('Escape');
    await expect(faq).toBeHidden();
    await candidate.locator('header .help').click();
    await expect(candidate.getByRole('dialog')).toContainText('Need Help?');
    await check('help');
    await candidate.keyboard.press('Escape');
    await expect(candidate.getByRole('dialog')).toBeHidden();
    await candidate.locator('header .font-settings').click();
    await expect(candidate.getByRole('dialog')).toBeVisible();
    await check('font size');
    await candidate.keyboard.press('Escape');
    await expect(candidate.getByRole('dialog')).toBeHidden();

    // The invigilator writes: the chat comes up as a dialog.
    await openInConsole(invigilator, account.name, record.id);
    await invigilator.locator('#chat-input').fill('Please keep your face in view of the camera.');
    await invigilator.locator('#chat-input').press('Enter');
    await expect(consoleCard(invigilator, 'Chat')).toContainText('Please keep your face');
    const chat = candidate.getByRole('dialog', { name: 'Chat' });
    await expect(chat).toContainText('Please keep your face in view of the camera.');
    await check('chat');
    await chat.getByRole('button', { name: 'Close' }).click();
    await expect(chat).toBeHidden();

    // The materials.
    await candidate.getByRole('button', { name: 'Course Materials' }).click();
    await expect(candidate.locator('app-course-material-viewer .thumb img').first()).toBeVisible();
    await check('course materials');
    await candidate.locator('.standards-tab').click();
    await expect(candidate.locator('app-standards-list')).toBeVisible();
    await check('standards');

    expect(Object.fromEntries([...report].filter(([, found]) => found.length > 0))).toEqual({});
  } finally {
    sandbox.db.exec('ROLLBACK TO layout');
    sandbox.db.exec('RELEASE layout');
  }
});
