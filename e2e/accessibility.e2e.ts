// Every screen and dialog a candidate meets, for a candidate who uses the keyboard only, a screen
// reader or a large font: axe on each of them; the whole sitting by keyboard alone, from Login to
// the results; a visible focus on every element the Tab key reaches; dialogs that keep the focus
// inside and give it back on close; text that grows with the candidate's font size. Each check is
// also shown to catch a fault planted on a screen.

import type { Locator, Page } from '@playwright/test';
import type { DemoAccount } from '../sandbox/sandbox';
import { ids } from '../sandbox/api/seed-data';
import { status } from '../sandbox/api/sessions';
import { type Program, expect, test as base } from './support/fixtures';
import { axeProblems, describeProblems, expectAccessible } from './support/axe';
import { demoAccount, identityForm, lendLab, signIn, sitting } from './support/journey';
import { currentStep, examScreen, onQuestion } from './support/screens';

// A worker of its own: this sitting moves the sandbox's clock and uses up an exam, which the other
// journeys must find untouched.
const test = base.extend({
  world: [async ({ world }, use) => use(world), { scope: 'worker' }],
});

const startsSoon = ids.sessions.startsSoon;
const startsSoonExam = ids.exams.startsSoon;

// The labs' list is reached during this exam: one of the technical exam's labs, lent to it.
let giveBackLab = (): void => undefined;
test.beforeEach(({ world }) => {
  giveBackLab = lendLab(world.sandbox, ids.labs.recoveryDrill, startsSoonExam);
});
test.afterEach(() => giveBackLab());

// ---------------------------------------------------------------------------------------------
// Page-side probes. Page code is text: the node-side type-check has no DOM library.

/** A short name of an element for the reports: tag, id, classes and the start of its text. */
const describeSource = `(el) => {
  const classes = [...el.classList].filter((c) => !c.startsWith('ng-')).slice(0, 3);
  const text = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\\s+/g, ' ');
  return el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') +
    (classes.length ? '.' + classes.join('.') : '') + (text ? ' "' + text.slice(0, 40) + '"' : '');
}`;

/**
 * The marks an element shows that can tell a focus apart: outlines, shadows and borders with a
 * width and a colour that is not transparent, on the element, its pseudo-elements and the focus
 * indicators of the component it belongs to.
 */
const focusMarksSource = `(el) => {
  const seen = (c) => !!c && c !== 'transparent' && !/rgba\\([^)]*,\\s*0\\)$/.test(c);
  const marksOf = (node, pseudo) => {
    const s = getComputedStyle(node, pseudo);
    if (pseudo && (s.content === 'none' || s.display === 'none')) return [];
    if (s.visibility === 'hidden' || s.opacity === '0') return [];
    const out = [];
    if (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0 && seen(s.outlineColor))
      out.push('outline ' + s.outlineStyle + ' ' + s.outlineWidth + ' ' + s.outlineColor);
    if (s.boxShadow !== 'none')
      for (const shadow of s.boxShadow.split(/,(?![^(]*\\))/)) {
        const colour = (shadow.match(/rgba?\\([^)]*\\)/) || [''])[0];
        const lengths = (shadow.match(/-?[\\d.]+px/g) || []).map(parseFloat);
        if (seen(colour) && lengths.some((n) => n !== 0)) out.push('shadow ' + shadow.trim());
      }
    for (const side of ['Top', 'Right', 'Bottom', 'Left']) {
      const width = parseFloat(s['border' + side + 'Width']);
      const colour = s['border' + side + 'Color'];
      if (width > 0 && s['border' + side + 'Style'] !== 'none' && seen(colour))
        out.push('border-' + side.toLowerCase() + ' ' + width + 'px ' + colour);
    }
    return out;
  };
  const host = el.closest('.mat-mdc-form-field, .mat-mdc-radio-button, .mat-mdc-checkbox, ' +
    '.mat-mdc-slide-toggle, .mat-mdc-tab, .mat-step-header, .mat-mdc-chip') || el;
  const parts = [el, ...host.querySelectorAll('.mat-focus-indicator, .mat-mdc-focus-indicator, ' +
    '.mdc-notched-outline > *, .mdc-line-ripple')];
  if (host !== el) parts.push(host);
  const marks = [];
  parts.forEach((node, i) => {
    for (const pseudo of [undefined, '::before', '::after'])
      for (const m of marksOf(node, pseudo)) marks.push(i + (pseudo || '') + ' ' + m);
  });
  return marks;
}`;

/**
 * One step of a Tab walk, run after each key press: judges the element the focus just left (did
 * it show a mark while focused that it lost on leaving?) and remembers the one it reached.
 */
const focusStepScript = `(() => {
  const describe = ${describeSource};
  const marks = ${focusMarksSource};
  const w = window;
  let problem = null;
  const prev = w.__a11yPrev;
  // Containers that take the focus from code (tabindex -1) are not stops of the Tab key.
  if (prev && prev !== document.activeElement && prev.isConnected && prev.tabIndex >= 0) {
    const focused = w.__a11yPrevMarks;
    const unfocused = marks(prev);
    const gained = focused.filter((m) => !unfocused.includes(m));
    if (focused.length === 0) problem = describe(prev) + ': no focus mark at all';
    else if (gained.length === 0) problem = describe(prev) + ': looks the same focused and unfocused';
  }
  const now = document.activeElement;
  const real = now && now !== document.body && now !== document.documentElement;
  w.__a11yPrev = real ? now : null;
  w.__a11yPrevMarks = real ? marks(now) : [];
  return { problem, now: real ? describe(now) : null };
})()`;

/**
 * Lowers the base size by `delta` pixels for a moment and lists every visible text whose size did
 * not drop by exactly `delta`: a size that ignores the base, or scales by a factor, shows here.
 */
const fontScalingScript = (delta: number): string => `(() => {
  const describe = ${describeSource};
  const root = document.documentElement;
  const property = '--app-exam-font-size';
  const inline = root.style.getPropertyValue(property);
  const base = parseFloat(getComputedStyle(root).getPropertyValue(property));
  // Icon ligatures and the PDF text layer are not text set in the exam's font size.
  const skip = 'mat-icon, .material-icons, .textLayer, svg, canvas, script, style, .cdk-visually-hidden';
  const texts = [...document.querySelectorAll('body *')].filter((el) => {
    if (el.closest(skip)) return false;
    if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) return false;
    const box = el.getBoundingClientRect();
    return box.width > 1 && box.height > 1 && getComputedStyle(el).visibility !== 'hidden';
  });
  const size = (el) => parseFloat(getComputedStyle(el).fontSize);
  const before = texts.map(size);
  root.style.setProperty(property, base - ${delta} + 'px');
  const after = texts.map(size);
  if (inline) root.style.setProperty(property, inline);
  else root.style.removeProperty(property);
  const fixed = [];
  texts.forEach((el, i) => {
    if (Math.abs(before[i] - after[i] - ${delta}) > 0.01)
      fixed.push(describe(el) + ': ' + before[i] + 'px at base ' + base + ', ' + after[i] + 'px at ' + (base - ${delta}));
  });
  return { base, count: texts.length, fixed };
})()`;

// ---------------------------------------------------------------------------------------------
// Keyboard, focus and font checks over a page.

/** What the keyboard checks found; asserted once per screen so one run lists everything. */
class Findings {
  readonly focus = new Set<string>();
}

async function focusStep(page: Page, findings: Findings | null): Promise<string | null> {
  const step = (await page.evaluate(focusStepScript)) as {
    problem: string | null;
    now: string | null;
  };
  if (step.problem && findings) findings.focus.add(step.problem);
  return step.now;
}

// What the element-side callbacks below touch of the page; the casts only inform the type-check.
interface PageDocument {
  document: { activeElement: unknown };
}
interface PageBox {
  contains(node: unknown): boolean;
  querySelectorAll(selector: string): Iterable<{
    tabIndex: number;
    disabled?: boolean;
    getClientRects(): { length: number };
  }>;
}

async function isFocused(target: Locator): Promise<boolean> {
  return target
    .evaluate((el) => el === (globalThis as unknown as PageDocument).document.activeElement)
    .catch(() => false);
}

/** Whether the focus is on `box` or inside it. */
function holdsFocus(box: Locator): Promise<boolean> {
  return box.evaluate((el) =>
    (el as unknown as PageBox).contains(
      (globalThis as unknown as PageDocument).document.activeElement,
    ),
  );
}

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, judging the focus mark of every element
 * passed on the way. Fails with the walk when `target` is not reached.
 */
async function tabTo(
  page: Page,
  target: Locator,
  findings: Findings | null,
  { back = false, max = 80 } = {},
): Promise<void> {
  await expect(target).toBeVisible();
  const walk: (string | null)[] = [];
  await focusStep(page, null);
  for (let i = 0; i < max; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    walk.push(await focusStep(page, findings));
  }
  if (await isFocused(target)) return;
  throw new Error(`Tab did not reach ${String(target)}; it went through:\n  ${walk.join('\n  ')}`);
}

/** Tab to `target` and press `key` (Enter by default) on it. */
async function press(
  page: Page,
  target: Locator,
  findings: Findings | null,
  key = 'Enter',
): Promise<void> {
  await tabTo(page, target, findings);
  await page.keyboard.press(key);
}

/**
 * Tab and Shift+Tab stay inside `dialog` and come round to where they started; afterwards the
 * focus is where it was.
 */
async function expectFocusTrapped(page: Page, dialog: Locator, findings: Findings): Promise<void> {
  const inside = (): Promise<boolean> => holdsFocus(dialog);
  const stops = await dialog.evaluate(
    (d) =>
      [
        ...(d as unknown as PageBox).querySelectorAll(
          'button, a[href], input, textarea, select, [tabindex]',
        ),
      ].filter((el) => el.tabIndex >= 0 && !el.disabled && el.getClientRects().length > 0).length,
  );
  await expect.poll(inside, { message: 'the dialog takes the focus when it opens' }).toBe(true);
  for (const key of ['Tab', 'Shift+Tab']) {
    const seen: (string | null)[] = [];
    await focusStep(page, null);
    for (let i = 0; i < Math.max(stops, 1) + 1; i++) {
      await page.keyboard.press(key);
      seen.push(await focusStep(page, findings));
      expect(await inside(), `${key} left the dialog after ${seen.join(' → ')}`).toBe(true);
    }
    // One more press than there are stops: the walk has come round.
    if (stops > 0)
      expect(new Set(seen).size, `${key} did not cycle: ${seen.join(' → ')}`).toBeLessThanOrEqual(
        stops,
      );
  }
}

/**
 * No tooltip is shown or fading. Material's tooltips are hidden from assistive technology (their
 * text is the control's description), so no role finds them: the overlay's own element does.
 */
async function expectNoTooltip(page: Page): Promise<void> {
  await expect(page.locator('.mat-mdc-tooltip')).toHaveCount(0);
}

/** A dialog opened with `opener` closes with `close` and gives the focus back to `opener`. */
async function expectFocusReturned(opener: Locator): Promise<void> {
  await expect(opener).toBeFocused();
}

interface Screen {
  page: Page;
  findings: Findings;
}

/** Checks one screen: axe, the texts' scaling with the base size, the focus marks met so far. */
async function checkScreen({ page, findings }: Screen, where: string): Promise<void> {
  const problems = await axeProblems(page);
  expect.soft(describeProblems(problems), `axe on ${where}`).toBe('');
  const scaling = (await page.evaluate(fontScalingScript(2))) as {
    base: number;
    count: number;
    fixed: string[];
  };
  expect.soft(scaling.fixed, `texts on ${where} that ignore the font size`).toEqual([]);
  expect.soft([...findings.focus], `focus marks met on the way to ${where}`).toEqual([]);
  findings.focus.clear();
}

/** The dialog that is open now (Material renders it into the overlay container). */
const openDialog = (page: Page): Locator => page.locator('mat-dialog-container').last();

async function checkDialog(
  screen: Screen,
  where: string,
  close: () => Promise<void>,
  opener: Locator,
): Promise<void> {
  const dialog = openDialog(screen.page);
  await expect(dialog).toBeVisible();
  await checkScreen(screen, where);
  await expectFocusTrapped(screen.page, dialog, screen.findings);
  await close();
  await expect(dialog).toBeHidden();
  await expectFocusReturned(opener);
}

// ---------------------------------------------------------------------------------------------

/** The identity provider's form in the system browser, filled from the keyboard. */
async function signInByKeyboard(
  program: Program,
  candidate: Page,
  account: DemoAccount,
  screen: Screen,
): Promise<void> {
  await press(candidate, candidate.getByRole('button', { name: 'Login' }), screen.findings);
  const browser = await program.systemBrowser();
  try {
    let form: Page | undefined;
    await expect
      .poll(async () => (form = await identityForm(browser)) !== undefined, { timeout: 20_000 })
      .toBe(true);
    const page = form as Page;
    await tabTo(page, page.getByLabel('Username'), null);
    await page.keyboard.type(account.username);
    await tabTo(page, page.getByLabel('Password'), null);
    await page.keyboard.type(account.password);
    await page.keyboard.press('Enter');
    await expect(candidate).toHaveURL(/#\/welcome$/, { timeout: 15_000 });
  } finally {
    await browser.close().catch(() => undefined);
  }
  // The system browser took the screen; the program's window comes back in front.
  await candidate.bringToFront();
}

/** Chooses the option `name` of the question shown: Tab into the group, arrows to the option. */
async function chooseOption(page: Page, name: string, findings: Findings): Promise<void> {
  const card = page.locator('app-question-card');
  const target = card.getByRole('radio', { name, exact: true });
  const group = card.getByRole('radiogroup', { name: 'Select an option' });
  const inGroup = (): Promise<boolean> => holdsFocus(group);
  const options = await card.getByRole('radio').count();
  for (let i = 0; i < 80 && !(await inGroup()); i++) {
    await page.keyboard.press('Tab');
    await focusStep(page, findings);
  }
  for (let i = 0; i < options && !(await isFocused(target)); i++) {
    await page.keyboard.press('ArrowDown');
    await focusStep(page, findings);
  }
  await page.keyboard.press('Space');
  await expect(target).toBeChecked();
}

/**
 * The camera picker that a compatibility check opens over everything: checked as a dialog when
 * `where` names it, then left with "Select" from the keyboard.
 */
async function pickCamera(screen: Screen, where: string | null): Promise<void> {
  const picker = screen.page.locator('mat-dialog-container', {
    has: screen.page.locator('app-camera-picker'),
  });
  await expect(picker.locator('video')).toBeVisible();
  if (where) {
    await checkScreen(screen, where);
    await expectFocusTrapped(screen.page, picker, screen.findings);
  }
  await press(screen.page, picker.getByRole('button', { name: 'Select' }), screen.findings);
  await expect(picker).toBeHidden();
}

test('the whole sitting by keyboard: every screen and dialog accessible, focus shown and kept, texts scaled', async ({
  world,
  program,
  candidate,
}) => {
  test.setTimeout(240_000);
  const { sandbox, clock } = world;
  const { account, session, entered, stored } = sitting(world, 'candidate', startsSoon);
  const screen: Screen = { page: candidate, findings: new Findings() };
  const key = (name: string) => candidate.keyboard.press(name);
  const button = (name: string | RegExp) => candidate.getByRole('button', { name });

  // Login.
  await expect(candidate).toHaveURL(/#\/login$/);
  await expect(button('Login')).toBeEnabled();
  await checkScreen(screen, 'login');
  await signInByKeyboard(program, candidate, account, screen);

  // Welcome, and the font size set to its largest from the header's dialog.
  await expect(
    candidate.getByRole('heading', { name: 'Welcome to the Quorvik Exams Application' }),
  ).toBeVisible();
  await checkScreen(screen, 'welcome');
  const fontSettings = button('Text Size & Font Settings');
  await press(candidate, fontSettings, screen.findings);
  const fontDialog = openDialog(candidate);
  await expect(fontDialog.getByText('14 px')).toBeVisible();
  await checkDialog(
    screen,
    'the font size dialog',
    async () => {
      const increase = fontDialog.getByRole('button', { name: 'Increase font size' });
      await press(candidate, increase, screen.findings);
      await expect(fontDialog.getByText('15 px')).toBeVisible();
      await key('Enter');
      await expect(fontDialog.getByText('16 px')).toBeVisible();
      // At 16 px the pressed button disables itself and the browser moves the focus off it a
      // moment later, taking its tooltip away. Until then an Escape closes the tooltip, not the
      // dialog: wait for both, so the key is the dialog's.
      await expect(increase).not.toBeFocused();
      await expectNoTooltip(candidate);
      await key('Escape');
    },
    fontSettings,
  );
  expect(
    await candidate.evaluate(
      `[getComputedStyle(document.documentElement).getPropertyValue('--app-exam-font-size'),
        getComputedStyle(document.body).fontSize, localStorage.getItem('appExamFontSizePx')]`,
    ),
  ).toEqual(['16px', '16px', '16']);
  await checkScreen(screen, 'welcome at 16 px');

  // The exam list.
  await press(candidate, button('Next'), screen.findings);
  await expect(candidate).toHaveURL(/#\/home$/);
  const row = candidate.locator('app-exam-selection tr.mat-mdc-row', {
    hasText: session.event_id,
  });
  await expect(row).toBeVisible();
  await checkScreen(screen, 'the exam list');

  // Terms, the decline dialog left with "No", then Accept.
  await press(candidate, row.getByRole('button', { name: 'Start' }), screen.findings);
  await expect(currentStep(candidate)).toContainText('Terms & Conditions');
  await expect(candidate.locator('app-terms-and-agreement .terms')).not.toBeEmpty();
  await checkScreen(screen, 'the terms');
  const decline = button('Decline');
  await press(candidate, decline, screen.findings);
  await checkDialog(
    screen,
    'the decline dialog',
    () => press(candidate, openDialog(candidate).getByRole('button', { name: 'No' }), null),
    decline,
  );
  await press(candidate, button('Accept'), screen.findings);

  // Verification: the emergency contact and the chat, from the keyboard.
  await expect(currentStep(candidate)).toContainText(' Authentication');
  const verification = candidate.locator('app-verification-screen');
  await expect(verification.getByText('Emergency Contact', { exact: true })).toBeVisible();
  await checkScreen(screen, 'verification');
  const record = entered();
  const chat = verification.locator('app-chat-panel');
  await tabTo(candidate, chat.getByLabel('Message'), screen.findings);
  await candidate.keyboard.type('Ready when you are.');
  await key('Enter');
  await expect(chat.locator('.bubble.own .text')).toContainText(['Ready when you are.']);
  await checkScreen(screen, 'verification with the chat');
  for (const [label, value] of [
    ['Name & Surname', 'Robin Morgan'],
    ['Phone Number', '+44 20 7946 0000'],
    ['Relationship with the person put as emergency contact.', 'Partner'],
    ['Are there any special and medical condition that should be known?', 'None'],
  ] as const) {
    await tabTo(candidate, verification.getByLabel(label), screen.findings);
    await candidate.keyboard.type(value);
  }
  // Approved by the invigilator, shortly before the scheduled start.
  await sandbox.backend.setExamineeStatus(record.id, status.approved);
  const lead = new Date(session.start_at).getTime() - 15_000 - clock.now().getTime();
  if (lead < 0) throw new Error('The sitting reached verification after the exam had started');
  clock.advance(lead);
  await press(candidate, verification.getByRole('button', { name: 'Save' }), screen.findings);

  // The waiting screen, then the exam at its start.
  await expect(candidate).toHaveURL(/#\/instruction$/);
  await checkScreen(screen, 'the instruction screen');
  await expect(candidate).toHaveURL(/#\/exam$/, { timeout: 30_000 });
  const exam = examScreen(candidate);

  // True/false, multiple choice, a scenario marked for review, a table left open, an essay.
  await onQuestion(exam, 1, 6);
  await checkScreen(screen, 'a true/false question');
  await chooseOption(candidate, 'True', screen.findings);
  await press(candidate, exam.save, screen.findings);
  await onQuestion(exam, 2, 6);
  await checkScreen(screen, 'a multiple-choice question');
  await chooseOption(candidate, 'Recovery time objective', screen.findings);
  await press(candidate, exam.save, screen.findings);
  await onQuestion(exam, 3, 6);
  await checkScreen(screen, 'a scenario question');
  await chooseOption(
    candidate,
    'Record a nonconformity against the backup procedure',
    screen.findings,
  );
  await press(candidate, exam.mark, screen.findings);
  await onQuestion(exam, 4, 6);
  await checkScreen(screen, 'a question with a table');
  // Straight to the last question from the list of numbers.
  await press(candidate, exam.numbers.nth(5), screen.findings);
  await onQuestion(exam, 6, 6);
  await checkScreen(screen, 'an essay question');
  const essay = exam.card.locator('textarea.essay-text');
  await tabTo(candidate, essay, screen.findings);
  await candidate.keyboard.type('Identify the critical processes first.');
  await press(candidate, exam.save, screen.findings);
  await expect
    .poll(
      () =>
        sandbox.db
          .prepare(
            'SELECT answer_text FROM answers WHERE exam_session_user_id = ? AND answer_text != ?',
          )
          .all(record.id, '') as { answer_text: string }[],
    )
    .toEqual([{ answer_text: 'Identify the critical processes first.' }]);
  // Back to the fifth from the list, by Shift+Tab this time.
  await tabTo(candidate, exam.numbers.nth(4), screen.findings, { back: true });
  await key('Enter');
  await onQuestion(exam, 5, 6);
  await chooseOption(candidate, 'False', screen.findings);
  await press(candidate, exam.save, screen.findings);
  await onQuestion(exam, 6, 6);

  // The header's help and FAQ.
  const help = button('Need Help');
  await press(candidate, help, screen.findings);
  await checkDialog(screen, 'the help dialog', () => key('Escape'), help);
  const faq = button('FAQ');
  await press(candidate, faq, screen.findings);
  await checkDialog(screen, 'the FAQ', () => key('Escape'), faq);

  // The materials: the course's decks, the notes, the standards; then back to the exam.
  await press(candidate, button('Course Materials'), screen.findings);
  await expect(candidate).toHaveURL(/#\/materials\?tab=0$/);
  const course = candidate.locator('app-course-material-viewer');
  await expect(course.locator('.page-field')).toHaveValue('1');
  await checkScreen(screen, 'the course viewer');
  const myNotes = course.getByRole('button', { name: 'My Notes' });
  await press(candidate, myNotes, screen.findings);
  await checkDialog(screen, 'the personal notes', () => key('Escape'), myNotes);
  // The tabs are one stop: the arrow keys move between them, Enter opens one.
  await tabTo(candidate, candidate.locator('app-materials-screen .course-tab'), screen.findings);
  await key('ArrowRight');
  await expect(candidate.locator('app-materials-screen .standards-tab')).toBeFocused();
  await key('Enter');
  const standards = candidate.locator('app-standards-list');
  await expect(standards.locator('button.view').first()).toBeVisible();
  await checkScreen(screen, 'the standards list');
  await press(candidate, standards.locator('button.view').first(), screen.findings);
  const viewer = candidate.locator('app-standard-viewer');
  await expect(viewer.locator('.page-field')).toHaveValue('1');
  await checkScreen(screen, 'a standard');
  await press(candidate, candidate.locator('app-materials-screen .back'), screen.findings);
  await expect(candidate).toHaveURL(/#\/exam$/);

  // The labs' list.
  const labs = button('Labs');
  await press(candidate, labs, screen.findings);
  await expect(candidate.getByRole('menu')).toBeVisible();
  await checkScreen(screen, 'the labs list');
  await key('Escape');
  await expect(candidate.getByRole('menu')).toBeHidden();
  await expectFocusReturned(labs);

  // The submission dialog, once left with NO and once confirmed.
  const submit = candidate.locator('app-question-list button.submit');
  await press(candidate, submit, screen.findings);
  await checkDialog(
    screen,
    'the submission dialog',
    () => press(candidate, openDialog(candidate).getByRole('button', { name: 'NO' }), null),
    submit,
  );
  await press(candidate, submit, screen.findings);
  await press(candidate, openDialog(candidate).getByRole('button', { name: 'YES' }), null);

  // The results.
  await expect(candidate).toHaveURL(/#\/summary$/);
  await expect(candidate.getByRole('heading', { name: 'Exam results' })).toBeVisible();
  await checkScreen(screen, 'the results');
  expect(stored()?.status_id).toBe(status.submitted);
});

test('the rules, the compatibility sheet and the connection-error dialog; each check catches a planted fault', async ({
  world,
  program,
  candidate,
  faults,
}) => {
  test.setTimeout(90_000);
  const screen: Screen = { page: candidate, findings: new Findings() };
  const account = demoAccount(world, 'candidate');

  // Planted on the login screen: an unlabelled field, a button without a focus mark, a text with
  // a fixed size, and a "dialog" that lets the focus go.
  await expect(candidate.getByRole('button', { name: 'Login' })).toBeEnabled();
  await candidate.evaluate(`(() => {
    const box = document.createElement('div');
    box.id = 'planted';
    // Built node by node: the pages' Trusted Types refuse markup strings (innerHTML).
    const make = (tag, attributes, ...children) => {
      const element = document.createElement(tag);
      for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
      element.append(...children);
      return element;
    };
    // Buttons take the browser's own font size unless told: these inherit, to plant one fault each.
    box.append(
      make('input', { type: 'text', id: 'planted-field' }),
      make('button', { class: 'bare', style: 'font: inherit; outline: none; border: 0; box-shadow: none' }, 'Bare'),
      make('p', { class: 'fixed', style: 'font-size: 13px' }, 'Fixed size'),
      make('div', { role: 'dialog', 'aria-label': 'Leaky', class: 'leaky', style: 'font: inherit' },
        make('button', { style: 'font: inherit' }, 'One'), make('button', { style: 'font: inherit' }, 'Two')),
    );
    document.body.prepend(box);
  })()`);
  const planted = await axeProblems(candidate);
  expect(planted.find((p) => p.rule === 'label')?.targets).toEqual(['#planted-field']);
  await expect(expectAccessible(candidate, 'the planted login')).rejects.toThrow(
    /label \(critical\)[^]*#planted-field/,
  );
  const scaling = (await candidate.evaluate(fontScalingScript(2))) as { fixed: string[] };
  expect(scaling.fixed).toEqual(['p.fixed "Fixed size": 13px at base 14, 13px at 12']);
  await tabTo(candidate, candidate.locator('#planted button.bare'), screen.findings);
  await candidate.keyboard.press('Tab');
  await focusStep(candidate, screen.findings);
  expect([...screen.findings.focus]).toContain('button.bare "Bare": no focus mark at all');
  screen.findings.focus.clear();
  await tabTo(candidate, candidate.locator('.leaky button').last(), null);
  await expect(
    expectFocusTrapped(candidate, candidate.locator('.leaky'), screen.findings),
  ).rejects.toThrow(/Tab left the dialog/);
  await candidate.evaluate(`document.getElementById('planted').remove()`);
  screen.findings.focus.clear();

  // The compatibility check from the welcome screen, with the camera picker over it.
  await signIn(program, candidate, account);
  await candidate.bringToFront();
  const button = (name: string) => candidate.getByRole('button', { name, exact: true });
  const welcomeCheck = button('Compatibility Check');
  await press(candidate, welcomeCheck, screen.findings);
  const checkDialog = candidate.locator('mat-dialog-container', {
    has: candidate.locator('app-compatibility-check'),
  });
  await expect(checkDialog).toBeVisible();
  await pickCamera(screen, 'the camera picker');
  await checkScreen(screen, 'the compatibility check');
  await expectFocusTrapped(candidate, checkDialog, screen.findings);
  await candidate.keyboard.press('Escape');
  await expect(checkDialog).toBeHidden();
  await expectFocusReturned(welcomeCheck);

  // The rules, on their own route (in the setup the step passes on at once).
  await candidate.evaluate(`location.hash = '/exam-rules'`);
  await expect(candidate.locator('app-exam-rules .app-exam-rules-text li').first()).toBeVisible();
  await pickCamera(screen, null);
  await checkScreen(screen, 'the rules');

  // The header's compatibility sheet over the exam list.
  await candidate.evaluate(`location.hash = '/home'`);
  await expect(candidate.locator('app-exam-selection tr.mat-mdc-row').first()).toBeVisible();
  const headerCheck = button('Check Compatibility');
  await press(candidate, headerCheck, screen.findings);
  const sheet = candidate.locator('mat-bottom-sheet-container');
  await expect(sheet).toBeVisible();
  await pickCamera(screen, null);
  await checkScreen(screen, 'the compatibility sheet');
  await expectFocusTrapped(candidate, sheet, screen.findings);
  await candidate.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expectFocusReturned(headerCheck);

  // The network gone while the exam list reloads.
  faults.add({ path: '/api/v1/Exams/**', action: 'drop', count: 10 });
  await press(candidate, button('Reload the exams list.'), screen.findings);
  const lost = candidate.getByRole('alertdialog');
  await expect(lost).toContainText('Internet Connection Error');
  // The reload button's tooltip, shown by its keyboard focus, fades out once the dialog takes the
  // focus; axe would weigh the contrast of a half-transparent tooltip.
  await expect.poll(() => holdsFocus(lost)).toBe(true);
  await expectNoTooltip(candidate);
  await checkScreen(screen, 'the connection-error dialog');
  await expectFocusTrapped(candidate, lost, screen.findings);
  expect([...screen.findings.focus], 'focus marks in the connection-error dialog').toEqual([]);
});
