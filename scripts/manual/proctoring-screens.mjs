// Looks at the compatibility check and the verification screen in a real Chromium with fake
// camera and microphone and a real screen capture, and checks the live media on the way:
// serves dist/pages-sandbox/browser (npx ng build --configuration sandbox) on a free loopback
// port, answers the exam server with fixtures, plays the proctoring relay with a small socket.io
// server on the channel's loopback port (7304, or RELAY_PORT for a build pointed elsewhere), stands in for the shell's bridge, and screenshots
// every state worth looking at. Prints each check and exits non-zero when one fails.
// Run it under an X server (xvfb-run) so that the screen can be captured.
//
//   xvfb-run -a -s "-screen 0 1920x1080x24" node scripts/manual/proctoring-screens.mjs [outDir]
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { Server } from 'socket.io';

const root = resolve('dist/pages-sandbox/browser');
const outDir = resolve(process.argv[2] ?? 'dist/manual-screenshots');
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
};
const site = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((done) => site.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${site.address().port}`;

// The relay, reduced to what these screens need; it remembers what the candidate sent.
const received = [];
const relayHttp = createServer();
const relay = new Server(relayHttp, { cors: { origin }, maxHttpBufferSize: 20e6 });
let candidateSocket = null;
relay.on('connection', (socket) => {
  candidateSocket = socket;
  socket.onAny((event, payload) => received.push({ event, payload }));
});
await new Promise((done, fail) => {
  relayHttp.once('error', fail);
  relayHttp.listen(Number(process.env.RELAY_PORT ?? 7304), '127.0.0.1', done);
});
const sentBy = (name) => received.filter((r) => r.event === name).map((r) => r.payload);

const event = {
  id: 11,
  sesionId: 22,
  invigilatorId: 33,
  examName: 'Information Security Foundation',
  language: 'English',
  isTechnical: false,
  examEventCategoryId: 3,
  examSessionUsers: { examSessionUserId: 5, agreeTermsAndConditions: true, examId: 1, formId: 2 },
};
const profile = { Userid: 7, firstName: 'Ada', lastName: 'Lind', email: 'ada@example.test' };
const uploads = [];
let examineeStatus = 59;

function answer(url, method, body) {
  const path = new URL(url).pathname.replace(/^\/api\/v1\//, '');
  if (path === 'Users/profile') return profile;
  if (path === 'TurnCredential') return { iceServers: [] };
  if (path === 'Exams/exam-port-list') {
    return [
      { process_name: 'Teams.exe', process_window_name: 'Microsoft Teams', name: 'Teams' },
      { process_name: 'AnyDesk.exe', process_window_name: 'AnyDesk', name: 'AnyDesk' },
    ];
  }
  if (path.startsWith('ExamSessionUser/check-examinee-status/'))
    return { statusId: examineeStatus };
  if (path.startsWith('UserExamSessionChats/')) {
    return [
      {
        isExamineeMessage: false,
        examineeId: 7,
        invigilatorId: 33,
        message: 'Good morning, I am your invigilator today.',
        createdDate: '2026-03-07T09:58:00',
      },
      {
        isExamineeMessage: true,
        examineeId: 7,
        invigilatorId: 33,
        message: 'Good morning!',
        createdDate: '2026-03-07T09:59:00',
      },
    ];
  }
  if (path === 'UserExamSessionScreenshot' && method === 'POST') uploads.push(body);
  if (path.startsWith('UserAgreement/')) {
    return {
      description:
        '<ul><li>Keep your face visible to the camera.</li><li>No other person in the room.</li></ul>',
    };
  }
  if (method === 'GET') return [];
  return {};
}

/** Width and height from a PNG's header chunk. */
function pngSize(buffer) {
  const at = buffer.indexOf(Buffer.from('IHDR'));
  return at < 0 ? null : [buffer.readUInt32BE(at + 4), buffer.readUInt32BE(at + 8)];
}

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  headless: false,
  args: [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--allow-loopback-in-peer-connection',
    '--auto-select-desktop-capture-source=Entire screen',
  ],
});
const failures = [];
const check = (name, actual, expected) => {
  const ok = JSON.stringify(actual) === JSON.stringify(expected);
  console.log(`${ok ? 'PASS' : 'FAIL'} ${name}: ${JSON.stringify(actual)}`);
  if (!ok) failures.push(name);
};

try {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  // The shell's bridge as a page sees it: one primary display, no prohibited application running
  // unless a test says so.
  await context.addInitScript(() => {
    const ignore = () => undefined;
    globalThis.shellCalls = [];
    const runningApps = () => JSON.parse(localStorage.getItem('manual-running-apps') ?? '[]');
    globalThis.shellBridge = {
      quit: () => globalThis.shellCalls.push('quit'),
      disableClose: (v) => globalThis.shellCalls.push(`disableClose ${v}`),
      setConstraints: ignore,
      setTechnicalMode: ignore,
      pullBackToFullscreen: ignore,
      hasExternalScreens: () => Promise.resolve(false),
      captureDesktop: () => Promise.resolve('screen:0:0'),
      checkRunningProcesses: (records) =>
        Promise.resolve(records.filter((r) => runningApps().includes(r.process_name))),
      checkRunningMacosProcesses: () => Promise.resolve([]),
      openExternalBrowser: ignore,
      downloadUpdate: () => Promise.resolve(),
      restartApp: ignore,
      openLtiInit: ignore,
      onAuthCodeReceived: ignore,
      onUpdateAvailable: ignore,
      onDownloadProgress: ignore,
      onUpdateDownloaded: ignore,
      onSecondaryDisplayState: ignore,
      onLockdownFocusChange: ignore,
    };
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await page.route('http://127.0.0.1:7301/**', (route) => {
    const request = route.request();
    route.fulfill({ json: answer(request.url(), request.method(), request.postDataBuffer()) });
  });

  await page.goto(`${origin}/index.html#/login`);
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

  const picker = () => page.locator('app-camera-picker');
  const rows = () =>
    page.locator('app-compatibility-check li').evaluateAll((items) =>
      items.map((li) => [
        li.querySelector('app-status-badge')?.textContent?.trim(),
        [...li.childNodes]
          .filter((n) => n.nodeName !== 'APP-STATUS-BADGE' && n.nodeType !== Node.COMMENT_NODE)
          .map((n) => n.textContent)
          .join('')
          .replace(/\s+/g, ' ')
          .trim(),
      ]),
    );

  const settled = () => new Promise((done) => setTimeout(done, 700));
  const relayConnections = () => relay.of('/').sockets.size;

  // The rules step's check, as on the exam-rules route: the camera picker comes first.
  const running = (apps) =>
    page.evaluate(
      (list) => localStorage.setItem('manual-running-apps', JSON.stringify(list)),
      apps,
    );
  await running(['Teams.exe']);
  await page.goto(`${origin}/index.html#/exam-rules`);
  await picker().locator('video').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector('app-camera-picker video');
    return video && video.videoWidth > 0 && video.currentTime > 0.3;
  });
  check('camera picker label', await picker().locator('mat-label').textContent(), 'Select camera');
  check('camera picker buttons', await picker().locator('button').allTextContents(), [
    'Close',
    'Select',
  ]);
  await settled();
  await page.screenshot({ path: join(outDir, 'camera-picker.png') });
  await picker().getByRole('button', { name: 'Select' }).click();
  await picker().waitFor({ state: 'detached' });
  await page.waitForFunction(
    () =>
      document.querySelectorAll('app-compatibility-check app-status-badge.pending').length === 0,
  );
  check('rows of an ordinary exam with a prohibited application running', await rows(), [
    ['done', 'Checking Camera and Microphone Capability'],
    ['done', 'Checking Screen Sharing Capability'],
    ['done', 'Testing Internet Connection Speed'],
    ['done', 'Checking Connection To Server'],
    ['close', 'Please close the following processes to continue: - Teams.exe'],
    ['done', 'Checking for external screens'],
  ]);
  check('prohibited report', sentBy('prohibited').length > 0, true);
  check(
    'Next disabled while an application is prohibited',
    await page.getByRole('button', { name: 'Next' }).isDisabled(),
    true,
  );
  await settled();
  await page.screenshot({ path: join(outDir, 'compatibility-rules-step.png'), fullPage: true });

  // Check Again once the application is closed.
  await running([]);
  await page.getByRole('button', { name: 'Check Again' }).click();
  await page.screenshot({ path: join(outDir, 'compatibility-pending.png'), fullPage: true });
  await picker().getByRole('button', { name: 'Select' }).click({ delay: 500 });
  await page.waitForFunction(
    () =>
      document.querySelectorAll('app-compatibility-check app-status-badge.pending').length === 0,
  );
  check(
    'rows after Check Again',
    (await rows()).map((r) => r[0]),
    ['done', 'done', 'done', 'done', 'done', 'done'],
  );
  check(
    'Next enabled once every row passed',
    await page.getByRole('button', { name: 'Next' }).isEnabled(),
    true,
  );
  await settled();
  await page.screenshot({ path: join(outDir, 'compatibility-passed.png'), fullPage: true });

  // The header's sheet: the same check without buttons, under its heading.
  await page.getByRole('button', { name: 'Check Compatibility' }).click();
  await picker().getByRole('button', { name: 'Select' }).click({ delay: 500 });
  const sheet = page.locator('mat-bottom-sheet-container');
  await page.waitForFunction(
    () =>
      document.querySelector('mat-bottom-sheet-container app-compatibility-check') &&
      document.querySelectorAll('mat-bottom-sheet-container app-status-badge.pending').length === 0,
  );
  check(
    'sheet heading',
    await sheet.locator('h2').textContent(),
    'Prerequisites to pass before starting an exam.',
  );
  check('sheet without buttons', await sheet.locator('button').count(), 0);
  check('sheet rows', await sheet.locator('li').count(), 6);
  await settled();
  await page.screenshot({ path: join(outDir, 'compatibility-header-sheet.png') });
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  // The verification screen, reached within the page so that the channel the check opened
  // serves it: listeners, join, then the invigilator's join brings the offer.
  await page.evaluate(() => (globalThis.location.hash = '#/verification'));
  await page.getByText('Good morning, I am your invigilator today.').waitFor();
  await page.waitForFunction(() => document.querySelector('app-chat-panel .bubble'));
  await new Promise((done) => setTimeout(done, 500));
  check(
    'join sent',
    sentBy('join').map((j) => [j.userId, j.invigilatorId, j.role]),
    [[7, 33, 'examinee']],
  );
  check('accordion panel titles', await page.locator('mat-panel-title').allTextContents(), [
    'Emergency Contact',
    'Please wait. Your verification will start soon!',
    'Only upload your ID if requested by the invigilator',
  ]);
  check('contact labels', await page.locator('form.contact mat-label').allTextContents(), [
    'Name & Surname',
    'Phone Number',
    'Relationship with the person put as emergency contact.',
    'Are there any special and medical condition that should be known?',
  ]);
  check(
    'note',
    (await page.locator('p.note').textContent()).replace(/\s+/g, ' ').trim(),
    'NOTE: If you do not receive any communication from the invigilator, kindly close the exam application and log in again. If the situation remains the same, please reach out to us at exam-support@quorvik-exams.example or call +44 20 7946 0321.',
  );
  await settled();
  await page.screenshot({ path: join(outDir, 'verification.png'), fullPage: true });

  candidateSocket.emit('invigilator-joined', {});
  await new Promise((done) => setTimeout(done, 1500));
  const offers = sentBy('offer');
  const mediaLines = (offers[0]?.description?.sdp ?? '').match(/^m=\w+/gm) ?? [];
  check('one offer after the join', offers.length, 1);
  check('offer media: camera audio and video, screen video', mediaLines.sort(), [
    'm=audio',
    'm=video',
    'm=video',
  ]);
  check('candidates trickled after the offer', sentBy('candidate').length > 0, true);
  check(
    'offer before the first candidate',
    received.findIndex((r) => r.event === 'offer') <
      received.findIndex((r) => r.event === 'candidate'),
    true,
  );

  // A screenshot request: a 1280 × 720 PNG frame of the screen capture is uploaded.
  candidateSocket.emit('screenshot', {});
  for (let i = 0; i < 50 && uploads.length === 0; i++) await new Promise((d) => setTimeout(d, 100));
  const upload = uploads[0];
  const pngAt = upload ? upload.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47])) : -1;
  check('screenshot uploaded', uploads.length, 1);
  check('screenshot size', pngAt >= 0 ? pngSize(upload.subarray(pngAt)) : null, [1280, 720]);
  check(
    'screenshot form',
    upload
      ? /name="screenshotName"; filename="screenshot.png"\r\nContent-Type: image\/png/.test(
          upload.toString('latin1'),
        )
      : false,
    true,
  );

  await page.getByLabel('Name & Surname').fill('Bo Lind');
  await page.getByLabel('Phone Number').fill('+46 70 123 45 67');
  await page.getByLabel('Relationship with the person put as emergency contact.').fill('Brother');
  await page
    .getByLabel('Are there any special and medical condition that should be known?')
    .fill('None');
  await page.getByText('Check the box if you are a non-native speaker').click();
  await page.getByLabel('Phone Number').press('Enter');
  await page.waitForFunction(
    () =>
      document.querySelectorAll('mat-expansion-panel.mat-expanded').length === 1 &&
      document.querySelector('mat-expansion-panel.mat-expanded app-camera-preview'),
  );
  check('emergency contact sent once', sentBy('emergency-contact'), [
    {
      userId: 7,
      nameSurname: 'Bo Lind',
      phoneNumber: '+46 70 123 45 67',
      relationship: 'Brother',
      comment: 'None',
      nonNativeSpeaker: true,
      examInfo: { name: 'Information Security Foundation', language: 'English' },
    },
  ]);
  await page.waitForFunction(() => {
    const video = document.querySelector('app-camera-preview video');
    return video && video.videoWidth > 0 && video.currentTime > 0.3;
  });
  await settled();
  await page.screenshot({ path: join(outDir, 'verification-waiting.png'), fullPage: true });

  await page.getByText('Only upload your ID if requested by the invigilator').click();
  await page.locator('input[type=file]').setInputFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not an ID'),
  });
  await page.getByText('Invalid file selected. Only images and PDFs are allowed.').waitFor();
  await settled();
  await page.screenshot({ path: join(outDir, 'verification-invalid-id.png'), fullPage: true });
  await page.locator('input[type=file]').setInputFiles({
    name: 'passport.png',
    mimeType: 'image/png',
    buffer: Buffer.from('PNG-ID'),
  });
  await new Promise((done) => setTimeout(done, 500));
  check('ID document sent in Base64', sentBy('id-upload'), [
    { userId: 7, file: Buffer.from('PNG-ID').toString('base64') },
  ]);

  candidateSocket.emit('verification', { verified: false, reason: 'The ID does not match.' });
  await page.getByText('Verification Rejected').waitFor();
  await settled();
  await page.screenshot({ path: join(outDir, 'rejection-dialog.png') });
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.waitForFunction(() => globalThis.shellCalls.includes('quit'));
  check('Ok releases the guard and quits', await page.evaluate(() => globalThis.shellCalls), [
    'disableClose false',
    'quit',
  ]);
  // The welcome screen's dialog, last because its Next leads to exam selection, which forgets the
  // chosen exam: Next is open whatever failed, and the test connection is closed again.
  await page.goto(`${origin}/index.html#/welcome`);
  await page.getByRole('button', { name: 'Compatibility Check' }).click();
  await picker().getByRole('button', { name: 'Close' }).click();
  await page.waitForFunction(
    () =>
      document.querySelectorAll('app-compatibility-check app-status-badge.pending').length === 0,
  );
  await settled();
  check(
    'welcome check without an exam: six rows, the camera closed, the server reached',
    (await rows()).map((r) => r[0]),
    ['close', 'done', 'done', 'done', 'done', 'done'],
  );
  check('welcome check: relay connection closed again', relayConnections(), 0);
  check(
    'welcome check: Next enabled with a failed row',
    await page.getByRole('button', { name: 'Next' }).isEnabled(),
    true,
  );
  await page.screenshot({ path: join(outDir, 'compatibility-welcome-dialog.png') });
  await page.getByRole('button', { name: 'Next' }).click();
  await page.waitForFunction(() => globalThis.location.hash === '#/home');
  check('welcome check: Next leads home', await page.evaluate(() => location.hash), '#/home');
} finally {
  await browser.close();
  relay.close();
  site.close();
}
if (failures.length) {
  console.log(`${failures.length} check(s) failed: ${failures.join(', ')}`);
  process.exit(1);
}
console.log('all checks passed');
