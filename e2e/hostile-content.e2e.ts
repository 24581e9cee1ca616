// Hostile content from the servers: every rich-text view (exam policy, terms, rules, questions,
// scenarios, options, FAQ, slide notes) shows an XSS corpus formatted with its active parts gone;
// chat messages both ways and personal notes show markup as text. A trap installed before any page
// script sees every alert, every CSP or Trusted Types violation and the payloads' own markers; a
// loopback beacon sees any request a payload would make. And the pages' policy itself: an inline
// script and eval put into a served page are blocked.

import { type IncomingMessage, type Server, createServer } from 'node:http';
import { type Locator, type Page, chromium } from '@playwright/test';
import { plantHostileContent } from '../sandbox/hostile-content';
import { ids } from '../sandbox/api/seed-data';
import { findChromium } from '../shell/chromium/launch';
import { expect, test } from './support/fixtures';
import { approveIntoExam, openExamList, signIn, sitting, startExam } from './support/journey';
import { pagesOrigin } from './support/pages-server';
import {
  currentStep,
  openInConsole,
  passRulesStep,
  withCompatibilityStep,
} from './support/screens';
import { corpusText, entityEncode, shownLabels, xssCorpus } from './support/xss-corpus';

const online = ids.sessions.online;

/** Records requests to a loopback port that nothing else uses: a payload that ran would call it. */
async function startBeacon(): Promise<{ url: string; hits: string[]; server: Server }> {
  const hits: string[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    hits.push(req.url ?? '');
    res.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, hits, server };
}

// Page code, as text: it runs in every frame of the program's pages before their own scripts.
// Alerts, confirms and prompts, and every policy violation, are kept in the top window's __trap.
// A violation is "live" when the browser fired it at an element of the shown document, "inert"
// when at the document itself: Chromium 156 reports an inline handler as soon as markup holding
// one is parsed, also in the detached documents that sanitisers parse into, where it can never run.
const trapScript = `(() => {
  const sink = () => { try { return (top.__trap = top.__trap || []); } catch { return (window.__trap = window.__trap || []); } };
  sink();
  addEventListener('securitypolicyviolation', (e) => sink().push({ kind: 'violation',
    directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber,
    sample: e.sample, node: e.target.nodeName,
    where: e.target instanceof Element && e.target.isConnected ? 'live' : 'inert' }), true);
  for (const name of ['alert', 'confirm', 'prompt']) {
    const original = window[name];
    window[name] = function (...args) { sink().push({ kind: name, detail: String(args[0]) }); return original.apply(this, args); };
  }
})();`;

interface Trapped {
  kind: string;
  directive?: string;
  detail?: string;
  source?: string;
  sample?: string;
  where?: 'live' | 'inert';
  node?: string;
}

/**
 * A sanitiser's own parse of hostile markup: a handler attribute reported while it sat in a
 * detached document made by the program's scripts. Nothing of it reached what is shown.
 */
function inertParse(t: Trapped): boolean {
  return (
    t.kind === 'violation' &&
    t.directive === 'script-src-attr' &&
    t.where === 'inert' &&
    (t.source ?? '').startsWith(`${pagesOrigin}/`)
  );
}

// The few DOM members the page functions below use (the node-side type-check has no DOM library).
interface Node {
  tagName: string;
  attributes: ArrayLike<{ name: string; value: string }>;
  innerHTML: string;
  complete?: boolean;
  querySelectorAll(selector: string): ArrayLike<Node>;
}

/** Runs in the page: what in a rich-text view could run script or navigate, as "tag name=value". */
function audit(element: unknown): string[] {
  const root = element as Node;
  const codeTags = new Set(['SCRIPT', 'IFRAME', 'FRAME', 'FRAMESET', 'OBJECT', 'EMBED', 'APPLET']);
  for (const tag of ['META', 'BASE', 'LINK', 'FORM', 'PORTAL', 'NOSCRIPT']) codeTags.add(tag);
  const urlAttributes = new Set(['href', 'src', 'action', 'formaction', 'xlink:href', 'data']);
  for (const name of ['poster', 'background', 'ping', 'codebase', 'lowsrc', 'dynsrc'])
    urlAttributes.add(name);
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toUpperCase();
    if (codeTags.has(tag)) found.push(tag);
    for (const { name, value } of Array.from(el.attributes)) {
      // eslint-disable-next-line no-control-regex
      const plain = value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
      const risky =
        name.startsWith('on') ||
        name === 'srcdoc' ||
        (urlAttributes.has(name) &&
          /^(javascript|vbscript|data):/.test(plain) &&
          !(tag === 'IMG' && name === 'src' && plain.startsWith('data:image/'))) ||
        (name === 'style' && /javascript:|expression\(|url\(/.test(plain));
      if (risky) found.push(`${tag} ${name}=${value.slice(0, 60)}`);
    }
  }
  return found;
}

/** Runs in the page: every picture in the view has loaded or failed, so an onerror had its turn. */
function imagesSettled(element: unknown): boolean {
  return Array.from((element as Node).querySelectorAll('img')).every((img) => img.complete);
}

const twoFrames = `new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))`;

interface Watch {
  dialogs: string[];
  hits: string[];
  page: Page;
  /** Reports of the sanitisers' own parses so far (see `inertParse`). */
  inertParses: number;
}

/** Nothing ran so far: no dialog, no trapped call or violation, no marker, no beacon request. */
async function nothingRan(watch: Watch, where: string): Promise<void> {
  await watch.page.evaluate(twoFrames);
  const all = (await watch.page.evaluate('window.__trap ?? []')) as Trapped[];
  watch.inertParses = all.filter(inertParse).length;
  const trapped = all.filter((t) => !inertParse(t));
  const markers = (await watch.page.evaluate('window.__xss ?? []')) as string[];
  expect({ dialogs: watch.dialogs, trapped, markers, beacon: watch.hits }, where).toEqual({
    dialogs: [],
    trapped: [],
    markers: [],
    beacon: [],
  });
}

/** A rich-text view: shown with its labels, nothing able to run left in it, and nothing ran. */
async function inert(watch: Watch, view: Locator, where: string, labels: string[]): Promise<void> {
  await expect(view.first(), where).toBeAttached();
  for (const one of await view.all()) {
    await expect.poll(() => one.evaluate(imagesSettled), { message: where }).toBe(true);
    expect(await one.evaluate(audit), where).toEqual([]);
  }
  await nothingRan(watch, where);
  const text = (await view.allTextContents()).join('\n');
  const html = () => view.evaluateAll((els) => els.map((e) => (e as unknown as Node).innerHTML));
  for (const label of labels)
    if (!text.includes(label))
      expect(await html(), `${where}: "${label}" not shown in`).toContain(label);
}

test('hostile rich text, chat and notes run nothing and still show their text', async ({
  world,
  program,
  candidate,
  invigilator,
}) => {
  test.setTimeout(150_000);
  const { sandbox } = world;
  const { account, session, forget, entered } = sitting(world, 'candidate2', online);
  const beacon = await startBeacon();
  const corpus = xssCorpus(beacon.url);
  const rich = corpusText(corpus);
  const chatOwn = `<img src=x onerror="alert('chat-own')"><b>own</b>`;
  const chatConsole = `<script>alert('chat-console')</script><svg onload="alert('chat-console')">`;
  const noteText = `<img src=x onerror="alert('note')"><i>my note</i>`;
  const planted = plantHostileContent(sandbox.db, {
    richText: rich,
    // Those that swallow the rest of a text first: the lowest option ids are the exam's first.
    options: [...corpus.filter((p) => p.swallows), ...corpus.filter((p) => !p.swallows)].map(
      (p) => `<span>probe ${p.name}</span>${p.html}`,
    ),
    // As the server keeps the FAQ (encoded once), and an entry that arrived without the encoding.
    faq: [
      { name: entityEncode('<b>probe faq-encoded</b>'), description: entityEncode(rich) },
      { name: '<b>probe faq-raw</b>', description: rich },
    ],
    notes: { userId: account.id, comments: [noteText] },
  });
  const watch: Watch = { dialogs: [], hits: beacon.hits, page: candidate, inertParses: 0 };
  candidate.on('dialog', (dialog) => {
    watch.dialogs.push(dialog.message());
    // The host's own connection may have dismissed it first.
    dialog.dismiss().catch(() => undefined);
  });
  try {
    // Earlier journeys may have sat this exam as this candidate: start from no record and no chat
    // (inside the planting's savepoint, so restore() gives theirs back).
    forget();
    await candidate.addInitScript({ content: trapScript });
    // The real compatibility step, as the proctoring journey has it: it connects the event channel
    // that carries the chat (the test build skips it otherwise).
    await withCompatibilityStep(candidate);
    // The trap and the dialog watch see an alert; then they start empty.
    await candidate.evaluate("alert('trap check')");
    expect(watch.dialogs).toEqual(['trap check']);
    expect(await candidate.evaluate('window.__trap')).toEqual([
      { kind: 'alert', detail: 'trap check' },
    ]);
    watch.dialogs.length = 0;
    await candidate.evaluate('window.__trap.length = 0');

    await signIn(program, candidate, account);
    const row = await openExamList(candidate, session.event_id);
    await inert(watch, candidate.locator('app-exam-selection .policy'), 'exam policy', [
      ...shownLabels(corpus),
      // Encoded markup is text here: the literal tag is shown.
      `<img src=x onerror="alert('entity-encoded')`,
    ]);

    const terms = candidate.locator('app-terms-and-agreement .terms');
    await startExam(candidate, row, {
      termsAsked: true,
      onTerms: () => inert(watch, terms, 'terms', shownLabels(corpus)),
    });
    await expect(currentStep(candidate)).toContainText(' Online Exam Rules');
    await inert(
      watch,
      candidate.locator('app-exam-rules .app-exam-rules-text'),
      'rules',
      shownLabels(corpus),
    );
    await passRulesStep(candidate);

    // Chat, both ways, during verification: the markup is shown as typed, no element made.
    const record = entered();
    const chat = candidate.locator('app-verification-screen app-chat-panel');
    await chat.getByLabel('Message').fill(chatOwn);
    await chat.getByLabel('Message').press('Enter');
    await openInConsole(invigilator, account.name, record.id);
    await invigilator.locator('#chat-input').fill(chatConsole);
    await invigilator.locator('#chat-input').press('Enter');
    await expect(chat.locator('.bubble:not(.own) .text')).toHaveText([chatConsole]);
    await expect(chat.locator('.bubble.own .text')).toHaveText([chatOwn]);
    await expect(chat.locator('.bubble .text *')).toHaveCount(0);
    await nothingRan(watch, 'chat');

    // Into the running exam: every question with its scenario and options.
    await approveIntoExam(sandbox, candidate, record.id);
    const card = candidate.locator('app-question-card');
    const numbers = candidate.locator('app-question-list button.number');
    await expect(numbers).toHaveCount(10);
    const shownOptions = new Set<string>();
    for (let n = 1; n <= 10; n++) {
      await numbers.nth(n - 1).click();
      await expect.poll(() => card.locator('.header').textContent()).toBe(` Question No. ${n}/10`);
      await inert(watch, card.locator('.question'), `question ${n}`, shownLabels(corpus));
      if ((await card.locator('.option-label').count()) > 0) {
        await inert(watch, card.locator('.scenario'), `scenario ${n}`, shownLabels(corpus));
        await inert(watch, card.locator('.option-label'), `options of ${n}`, []);
        for (const label of await card.locator('.option-label').allTextContents())
          shownOptions.add(label.match(/probe (\S+)/)?.[1] ?? `unlabelled: ${label}`);
      }
    }
    // The options of the form's questions carried payloads from across the corpus.
    expect(shownOptions.size).toBeGreaterThan(10);
    for (const p of corpus.filter((c) => c.swallows)) expect([...shownOptions]).toContain(p.name);
    expect([...shownOptions].filter((o) => o.startsWith('unlabelled'))).toEqual([]);

    // The FAQ: decoded once, then shown formatted without its active parts.
    await candidate.getByRole('button', { name: 'FAQ' }).click();
    const faq = candidate.locator('app-faq-dialog');
    await expect(faq.locator('.question')).toHaveText(['probe faq-encoded', 'probe faq-raw']);
    await expect(faq.locator('.question b')).toHaveCount(2);
    await inert(watch, faq.locator('.answer'), 'FAQ answers', [
      ...shownLabels(corpus),
      // Encoded twice, it stays text after the one decoding.
      `<img src=x onerror="alert('double-encoded')`,
    ]);
    await candidate.keyboard.press('Escape');
    await expect(faq).toBeHidden();

    // A slide's trainer note, and the candidate's own notes shown as text.
    await candidate.getByRole('button', { name: 'Course Materials' }).click();
    const course = candidate.locator('app-course-material-viewer');
    await course.locator('.day').first().click();
    await expect(course.locator('.page-field')).toHaveValue('1');
    await course.getByRole('button', { name: 'Slide note' }).click();
    await inert(watch, course.locator('.note-text'), 'slide note', shownLabels(corpus));
    await course.locator('.my-notes').click();
    const notes = candidate.locator('app-personal-notes-dialog');
    await expect(notes.locator('.comment')).toHaveText([noteText]);
    await expect(notes.locator('.comment *')).toHaveCount(0);
    await nothingRan(watch, 'personal notes');
    await candidate.keyboard.press('Escape');
    await expect(notes).toBeHidden();

    // Script put into the running page by other means is refused by the page's policies too.
    const injected = await candidate.evaluate(`(() => {
      try {
        const script = document.createElement('script');
        script.textContent = 'window.__injected = true';
        document.body.append(script);
        return 'appended';
      } catch (error) { return error.name; }
    })()`);
    expect(injected).toBe('TypeError');
    expect(await candidate.evaluate('window.__injected ?? null')).toBeNull();
    const refused = ((await candidate.evaluate('window.__trap')) as Trapped[]).filter(
      (t) => t.directive === 'require-trusted-types-for',
    );
    expect(refused.map((t) => t.sample)).toContainEqual(
      expect.stringContaining('window.__injected = true'),
    );
    test.info().annotations.push({
      type: 'inert parses',
      description: `${watch.inertParses} handler reports from the sanitisers' detached documents`,
    });
  } finally {
    planted.restore();
    await new Promise((done) => beacon.server.close(done));
  }
});

// The world serves the pages; this test needs nothing else of it.
test("the pages' policy blocks an inline script and eval in a served page", async ({
  world: _world,
}) => {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('No Chromium on PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
  });
  try {
    const page = await browser.newPage();
    await page.addInitScript({ content: trapScript });
    // The real entry document and headers, with an inline script and a script file of the page's
    // own origin added; the file tries eval and Function. And two inline handlers: one on an element
    // of the shown document (two), which the journey above must count as hostile content that
    // reached the page, and one inside a template, whose content is parsed into a detached document.
    let headers: Record<string, string> = {};
    await page.route(`${pagesOrigin}/`, async (route) => {
      const response = await route.fetch();
      headers = response.headers();
      const body = (await response.text()).replace(
        '</body>',
        '<script>window.__inline = true</script><script src="probe.js"></script>' +
          '<img src="data:," onerror="window.__liveHandler = true">' +
          '<template><img src="data:," onerror="window.__inertHandler = true"></template>' +
          '<b onclick="window.__liveHandler = true">last</b></body>',
      );
      await route.fulfill({ response, body });
    });
    await page.route(`${pagesOrigin}/probe.js`, (route) =>
      route.fulfill({
        headers: { ...headers, 'content-type': 'text/javascript' },
        body: `window.__probe = [];
          try { eval('window.__eval = true'); } catch (e) { window.__probe.push('eval ' + e.name); }
          try { Function('window.__function = true')(); } catch (e) { window.__probe.push('Function ' + e.name); }
          window.__probeDone = true;`,
      }),
    );
    await page.goto(`${pagesOrigin}/`);
    await expect.poll(() => page.evaluate('window.__probeDone === true')).toBe(true);
    expect(headers['content-security-policy']).toContain("script-src 'self';");
    expect(
      await page.evaluate(
        '[window.__inline, window.__eval, window.__function, window.__liveHandler].map(String)',
      ),
    ).toEqual(['undefined', 'undefined', 'undefined', 'undefined']);
    // The handlers on the shown document are what the journey above fails on; the detached one
    // not. Reports come in document order, so the template's is in before the last one's.
    const handlers = async () =>
      ((await page.evaluate('window.__trap')) as Trapped[]).filter(
        (t) => t.directive === 'script-src-attr',
      );
    await expect.poll(async () => (await handlers()).some((t) => t.node === 'B')).toBe(true);
    const reports = await handlers();
    expect(reports.filter((t) => t.where === 'live').map((t) => t.node)).toEqual(['IMG', 'B']);
    expect(await page.evaluate('window.__probe')).toEqual(['eval EvalError', 'Function EvalError']);
    const directives = ((await page.evaluate('window.__trap')) as Trapped[])
      .filter((t) => t.kind === 'violation')
      .map((t) => t.directive);
    expect(directives).toContain('script-src-elem');
    expect(
      directives.filter((d) => d === 'script-src' || d === 'require-trusted-types-for'),
    ).toHaveLength(2);
    // The program's own scripts still ran under the policy: the login screen is there.
    await expect(page.locator('app-root')).not.toBeEmpty();
  } finally {
    await browser.close();
  }
});
