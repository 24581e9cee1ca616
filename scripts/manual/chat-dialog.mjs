// Looks at the chat during the exam in a real Chromium: the chat dialog that an invigilator's
// message opens, a reply by Enter, and the help and FAQ dialogs of the header. Serves a sandbox
// build (npx ng build --configuration sandbox) on a free loopback port, answers the exam server
// with fixtures, seeds the local store, and plays the proctoring relay with a small socket.io
// server on a free loopback port (the channel's own address is rerouted to it, so a running
// sandbox is left alone). Prints each check and exits non-zero when one fails.
//
//   node scripts/manual/chat-dialog.mjs [outDir] [buildDir]
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { Server } from 'socket.io';

const outDir = resolve(process.argv[2] ?? 'dist/manual-screenshots');
const root = resolve(process.argv[3] ?? 'dist/pages-sandbox/browser');
mkdirSync(outDir, { recursive: true });
if (!existsSync(join(root, 'index.html'))) {
  console.error(`No build in ${root}: run npx ng build --configuration sandbox first.`);
  process.exit(2);
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};
const files = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((done) => files.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${files.address().port}`;

// The relay: long polling only, so that every request of the channel can be rerouted here.
const relayHttp = createServer();
const relay = new Server(relayHttp, { transports: ['polling'], cors: { origin: true } });
await new Promise((done) => relayHttp.listen(0, '127.0.0.1', done));
const relayPort = relayHttp.address().port;
const fromCandidate = [];
let candidateSocket = null;
relay.on('connection', (socket) => {
  candidateSocket = socket;
  socket.onAny((event, payload) => fromCandidate.push({ event, payload }));
});

const wire = (ms) => new Date(ms).toISOString().replace('Z', '');
const now = Date.now();
const startsAt = now + 6000;
const event = {
  id: 11,
  eventId: 4,
  sesionId: 22,
  invigilatorId: 33,
  trainingCourseId: 44,
  examName: 'Information Security Foundation',
  language: 'English',
  isTechnical: false,
  examEventCategoryId: 3,
  materialCourseVersionId: null,
  startExamDateTime: wire(startsAt),
  endExamDateTime: wire(startsAt + 90 * 60_000),
  duration: 90,
  enableStartButton: true,
  examSessionUsers: {
    examSessionUserId: 5,
    agreeTermsAndConditions: true,
    agreementDate: wire(now),
    examId: 1,
    formId: 2,
  },
};
const profile = { Userid: 7, firstName: 'Ada', lastName: 'Lind', email: 'ada@example.test' };
// Stored chat, out of order on purpose: the dialog shows it oldest first.
const history = [
  {
    isExamineeMessage: true,
    examineeId: 7,
    invigilatorId: 33,
    message: 'Yes, I can hear you.',
    createdDate: wire(now - 9 * 60_000),
  },
  {
    isExamineeMessage: false,
    examineeId: 7,
    invigilatorId: 33,
    message: 'Good morning Ada, can you hear me?',
    createdDate: wire(now - 10 * 60_000),
  },
];
const encode = (html) =>
  html.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
const faq = [
  {
    name: encode('<strong>Can I take a break?</strong>'),
    description: encode('<p>Ask the invigilator with <em>Need Help</em>.</p><script>x()</script>'),
  },
  {
    name: encode('Who sees my screen?'),
    description: encode('<p>Only the invigilator of your session.</p>'),
  },
];
const chatSaves = [];
const prohibitedList = [
  {
    process_name: 'QuickAssist.exe',
    process_window_name: 'Quick Assist',
    name: 'Quick Assist',
    description: 'Remote assistance tool',
  },
  { process_name: 'Slack.exe', process_window_name: 'Slack', name: 'Slack', description: '' },
  { process_name: 'Slack.exe', process_window_name: 'Slack', name: 'Slack again', description: '' },
];

function answer(url, method, body) {
  const path = new URL(url).pathname.replace(/^\/api\/v1\//, '');
  if (path === 'Users/profile') return profile;
  if (path === 'Exams/server-time') return { utc_time: wire(Date.now()) };
  if (path.startsWith('ExamSessionUser/check-if-user-started-session/')) {
    return {
      ...event.examSessionUsers,
      actualStartExamDateTime: wire(startsAt),
      actualEndExamDateTime: wire(startsAt + 90 * 60_000),
    };
  }
  if (path === 'UserExamSessionChats/22/7') return history;
  if (path === 'UserExamSessionChats' && method === 'POST') {
    chatSaves.push(JSON.parse(body ?? 'null'));
    return {};
  }
  if (path === 'UserAgreement/list/all/95/4') return faq;
  if (path === 'Exams/exam-port-list') return prohibitedList;
  if (path.startsWith('UserAgreement/')) return { description: '<p>Agreement text.</p>' };
  if (path.startsWith('Exams/examid/')) {
    return [
      {
        questionId: 1,
        order: 1,
        answered: false,
        markedForReview: false,
        visited: false,
        questionOptionId: null,
        answerText: null,
      },
    ];
  }
  if (path.startsWith('Question/')) {
    return {
      id: 1,
      questionTypeId: 2,
      question: '<p>Which control limits access to information?</p>',
      scenarioDescription: null,
      questionOptionsResponse: [
        { id: 1, optionName: 'Access control' },
        { id: 2, optionName: 'Backup' },
      ],
    };
  }
  if (path.includes('user-material-assignment-checker')) return { materialAssigned: false };
  if (method === 'GET') return [];
  return {};
}

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
  ],
});
const failures = [];
const check = (name, actual, expected) => {
  const ok = JSON.stringify(actual) === JSON.stringify(expected);
  console.log(`${ok ? 'PASS' : 'FAIL'} ${name}: ${JSON.stringify(actual)}`);
  if (!ok) failures.push(name);
};
const until = async (what, condition, timeoutMs = 10_000) => {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
};

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await page.route('http://127.0.0.1:7301/**', (route) => {
    const request = route.request();
    route.fulfill({ json: answer(request.url(), request.method(), request.postData()) });
  });
  await page.route('http://127.0.0.1:7304/**', (route) =>
    route.continue({ url: route.request().url().replace(':7304/', `:${relayPort}/`) }),
  );

  // A stand-in for the shell's bridge: the test decides what runs and pushes the shell's events.
  await page.addInitScript(() => {
    const calls = [];
    const record =
      (name) =>
      (...args) =>
        void calls.push([name, ...args]);
    const listeners = { display: [], focus: [] };
    globalThis.__bridge = { calls, listeners, running: [] };
    globalThis.shellBridge = {
      quit: record('quit'),
      disableClose: record('disableClose'),
      setConstraints: record('setConstraints'),
      setTechnicalMode: record('setTechnicalMode'),
      pullBackToFullscreen: () => undefined,
      hasExternalScreens: async () => false,
      captureDesktop: async () => null,
      checkRunningProcesses: async (records) => {
        calls.push(['checkRunningProcesses', records.length]);
        const running = globalThis.__bridge.running;
        return records.filter((r) => running.includes(r.process_name));
      },
      checkRunningMacosProcesses: async () => [],
      openExternalBrowser: record('openExternalBrowser'),
      downloadUpdate: async () => undefined,
      restartApp: record('restartApp'),
      openLtiInit: record('openLtiInit'),
      onAuthCodeReceived: () => undefined,
      onUpdateAvailable: () => undefined,
      onDownloadProgress: () => undefined,
      onUpdateDownloaded: () => undefined,
      onSecondaryDisplayState: (callback) => listeners.display.push(callback),
      onLockdownFocusChange: (callback) => listeners.focus.push(callback),
    };
  });

  await page.goto(`${origin}/index.html#/login`);
  await seed(page);
  await page.goto(`${origin}/index.html#/instruction`);
  await page.waitForFunction(() => globalThis.location.hash === '#/exam', null, {
    timeout: 30_000,
  });
  await page.locator('app-session-layout .clock').waitFor();

  // The channel was opened by the compatibility check on the rules step, which this run skips.
  await page.evaluate(() => {
    const layout = globalThis.ng.getComponent(document.querySelector('app-session-layout'));
    layout.socket.connect();
  });
  await until('the candidate on the relay', () => candidateSocket !== null);

  candidateSocket.emit('message', {
    from: 33,
    to: 7,
    message: 'Please keep your face in view of the camera.',
    date: new Date().toISOString(),
    isSender: false,
  });
  const chat = page.locator('mat-dialog-container app-chat-panel');
  await chat.locator('.bubble').nth(2).waitFor();
  const bubbles = async () =>
    chat
      .locator('.bubble')
      .evaluateAll((all) =>
        all.map((b) => [
          b.querySelector('.text').textContent,
          b.classList.contains('own') ? 'right' : 'left',
        ]),
      );
  check('history oldest first, then the incoming line', await bubbles(), [
    ['Good morning Ada, can you hear me?', 'left'],
    ['Yes, I can hear you.', 'right'],
    ['Please keep your face in view of the camera.', 'left'],
  ]);
  const dates = await chat.locator('.date').allTextContents();
  check(
    'dates as "MMM dd, HH:mm"',
    dates.every((d) => /^[A-Z][a-z]{2} \d{2}, \d{2}:\d{2}$/.test(d)),
    true,
  );
  check(
    'close control in the dialog',
    await chat.locator('button.close mat-icon').textContent(),
    'close',
  );
  check('field label', (await chat.locator('mat-label').textContent())?.trim(), 'Message');
  check('send button', (await chat.locator('button.send').textContent())?.trim(), 'Send');
  const box = await page.locator('.cdk-overlay-pane:has(app-chat-panel)').boundingBox();
  check('dialog width', box?.width, 500);

  await chat.locator('textarea').fill('Understood, thank you.');
  await chat.locator('textarea').press('Enter');
  await until('the reply on the relay', () => fromCandidate.some((e) => e.event === 'message'));
  await chat.locator('.bubble').nth(3).waitFor();
  check('field emptied after Enter', await chat.locator('textarea').inputValue(), '');
  const reply = fromCandidate.find((e) => e.event === 'message')?.payload;
  check(
    'reply sent live',
    [reply?.from, reply?.to, reply?.message, reply?.isSender],
    [7, 33, 'Understood, thank you.', true],
  );
  await until('the reply stored', () => chatSaves.length === 1);
  check('reply stored', chatSaves[0], {
    examSessionId: 22,
    examineeId: 7,
    message: 'Understood, thank you.',
    isExamineeMessage: true,
  });
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(outDir, 'chat-dialog.png') });

  await chat.locator('textarea').fill('A second line');
  await chat.locator('textarea').press('Shift+Enter');
  await chat.locator('.bubble').nth(4).waitFor();
  check('Shift+Enter sends too', await chat.locator('textarea').inputValue(), '');

  await chat.locator('button.close').click();
  await chat.waitFor({ state: 'detached' });

  await page.locator('app-session-layout .help').click();
  const help = page.locator('app-help-dialog');
  await help.locator('.request').nth(3).waitFor();
  check('help title', await help.locator('mat-card-title').textContent(), 'Need Help?');
  check(
    'help requests',
    (await help.locator('.request').allTextContents()).map((t) => t.trim()),
    [
      'Cannot navigate to next/previous question.',
      'Cannot submit the exam.',
      'I need technical assistance.',
      'Request for a restroom break.',
    ],
  );
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(outDir, 'help-dialog.png') });
  await help.locator('.request').nth(3).click();
  await help.waitFor({ state: 'detached' });
  await until('the help request on the relay', () =>
    fromCandidate.some((e) => e.payload?.message === 'Request for a restroom break.'),
  );
  check('help request sent as a chat line', true, true);

  await page.locator('app-session-layout .faq').click();
  const faqDialog = page.locator('app-faq-dialog');
  await faqDialog.locator('mat-expansion-panel').nth(1).waitFor();
  await faqDialog.locator('mat-expansion-panel-header').first().click();
  await page.waitForTimeout(400);
  check('FAQ title', await faqDialog.locator('mat-card-title').textContent(), 'FAQ');
  const faqBox = await page.locator('.cdk-overlay-pane:has(app-faq-dialog)').boundingBox();
  check('FAQ dialog width', faqBox?.width, 800);
  check(
    'FAQ question in bold',
    await faqDialog.locator('.question strong').first().textContent(),
    'Can I take a break?',
  );
  check('FAQ answer without its script', await faqDialog.locator('.answer script').count(), 0);
  check(
    'FAQ answer markup',
    await faqDialog.locator('.answer em').first().textContent(),
    'Need Help',
  );
  await page.screenshot({ path: join(outDir, 'faq-dialog.png') });
  await page.keyboard.press('Escape');
  await faqDialog.waitFor({ state: 'detached' });

  // The monitor checks every 10 s during the exam: start two prohibited applications.
  await page.evaluate(() => (globalThis.__bridge.running = ['QuickAssist.exe', 'Slack.exe']));
  const forbidden = page.locator('app-forbidden-apps-dialog');
  await forbidden.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
  check('forbidden apps listed once each', await forbidden.locator('li').allTextContents(), [
    'Remote assistance tool',
    'Slack',
  ]);
  const forbiddenBox = await page
    .locator('.cdk-overlay-pane:has(app-forbidden-apps-dialog)')
    .boundingBox();
  check('forbidden apps dialog width', forbiddenBox?.width, 600);
  await until('the prohibited report', () => fromCandidate.some((e) => e.event === 'prohibited'));
  const report = fromCandidate.find((e) => e.event === 'prohibited')?.payload;
  check(
    'prohibited report',
    [report?.invigilatorId, report?.userId, report?.services?.map((r) => r.name)],
    [33, 7, ['Quick Assist', 'Slack']],
  );
  await page.screenshot({ path: join(outDir, 'forbidden-apps-dialog.png') });
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  check('Escape leaves it open', await forbidden.count(), 1);
  await page.evaluate(() => (globalThis.__bridge.running = []));
  await forbidden.locator('.check-again').click();
  await forbidden.waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  check('clean recheck opens no dialog', await forbidden.count(), 0);

  await page.evaluate(() => globalThis.__bridge.listeners.display.forEach((cb) => cb(true)));
  await page.evaluate(() => globalThis.__bridge.listeners.display.forEach((cb) => cb(true)));
  const warning = page.locator('app-secondary-monitor-warning');
  await warning.waitFor();
  await page.waitForTimeout(400);
  check('one warning for two attached states', await warning.count(), 1);
  check('warning title', await warning.locator('h2').textContent(), 'Secondary monitor detected');
  await page.screenshot({ path: join(outDir, 'secondary-monitor-warning.png') });
  await page.evaluate(() => globalThis.__bridge.listeners.display.forEach((cb) => cb(false)));
  await warning.waitFor({ state: 'detached' });
  check('warning closes on a single display', await warning.count(), 0);

  const lostAt = Date.now();
  await page.evaluate((at) => {
    for (const cb of globalThis.__bridge.listeners.focus) cb({ focused: false, at });
    for (const cb of globalThis.__bridge.listeners.focus)
      cb({ focused: true, at: at + 1200, awayMs: 1200 });
  }, lostAt);
  await until('the focus reports', () => fromCandidate.some((e) => e.event === 'focus-restored'));
  const focus = fromCandidate.filter((e) => e.event.startsWith('focus-'));
  check('focus reports', focus, [
    {
      event: 'focus-lost',
      payload: { invigilatorId: 33, userId: 7, at: new Date(lostAt).toISOString() },
    },
    {
      event: 'focus-restored',
      payload: {
        invigilatorId: 33,
        userId: 7,
        at: new Date(lostAt + 1200).toISOString(),
        awayMs: 1200,
      },
    },
  ]);
  console.log(`screenshots in ${outDir}`);
} finally {
  await browser.close();
  relay.close();
  files.close();
}
process.exit(failures.length ? 1 : 0);

/** The stored exam and candidate, as exam selection and the layout leave them. */
async function seed(page) {
  await page.evaluate(
    async ({ event, profile }) => {
      localStorage.setItem('token', 'manual-token');
      localStorage.setItem('bearerToken', 'manual-token');
      const db = await new Promise((done, fail) => {
        const open = globalThis.indexedDB.open('quorvik-exam-state', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      await new Promise((done) => {
        const tx = db.transaction('state', 'readwrite');
        tx.objectStore('state').put(event, 'event');
        tx.objectStore('state').put(profile, 'user');
        tx.oncomplete = done;
      });
      db.close();
    },
    { event, profile },
  );
}
