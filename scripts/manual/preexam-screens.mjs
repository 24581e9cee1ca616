// Screenshots of the sign-in and pre-exam screens against the running sandbox (`npm run sandbox`),
// and the decline path. Not part of any test suite. Usage:
//   npx tsx scripts/manual/preexam-screens.mjs <built pages dir> <output dir>
// (tsx, for the sandbox's settings: the demo passwords are the sandbox's, set or printed by it)
// The pages are served on http://localhost:4200 (an origin the sandbox's CORS accepts); the shell
// is played by an init script that records the calls and hands the callback's code back.
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { readSettings } from '../../sandbox/settings.ts';

const settings = readSettings();

const [pagesDir = 'dist/pages-sandbox/browser', outDir = 'screenshots'] = process.argv.slice(2);
const root = resolve(pagesDir);
const origin = 'http://localhost:4200';
mkdirSync(outDir, { recursive: true });

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
};
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', origin).pathname));
  let file = join(root, path);
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
    file = join(root, 'index.html');
  }
  res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
  createReadStream(file).pipe(res);
});
await new Promise((r) => server.listen(4200, 'localhost', r));

/** The shell's part, only on the program's own origin. */
const initShell = () => {
  if (location.origin !== 'http://localhost:4200') return;
  const calls = [];
  const codeCallbacks = [];
  const record =
    (name) =>
    (...a) =>
      void calls.push([name, ...a]);
  window.__shell = { calls, codeCallbacks };
  window.shellBridge = {
    quit: record('quit'),
    disableClose: record('disableClose'),
    setConstraints: record('setConstraints'),
    setTechnicalMode: record('setTechnicalMode'),
    hasExternalScreens: async () => false,
    captureDesktop: async () => null,
    checkRunningProcesses: async () => [],
    checkRunningMacosProcesses: async () => [],
    openExternalBrowser: record('openExternalBrowser'),
    downloadUpdate: async () => void calls.push(['downloadUpdate']),
    restartApp: record('restartApp'),
    openLtiInit: record('openLtiInit'),
    onAuthCodeReceived: (cb) => void codeCallbacks.push(cb),
    onUpdateAvailable: () => undefined,
    onDownloadProgress: () => undefined,
    onUpdateDownloaded: () => undefined,
  };
};

const args = ['--disable-gpu', '--disable-background-networking'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args });

async function programPage() {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  await context.addInitScript(initShell);
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('[page]', m.text());
  });
  await page.goto(`${origin}/#/login`);
  await page.getByText('Login using Quorvik credentials').waitFor();
  return page;
}

/** Login, the provider's form in a "system browser" tab, and the callback's code handed back. */
async function signIn(page, username, password) {
  await page.getByRole('button', { name: 'Login' }).click();
  const opened = await page.waitForFunction(
    () => window.__shell.calls.find((c) => c[0] === 'openExternalBrowser')?.[1],
  );
  const signInUrl = await opened.jsonValue();
  const browserTab = await page.context().newPage();
  const code = new Promise((resolveCode) => {
    browserTab.on('request', (request) => {
      if (request.url().startsWith('myapp://login-callback')) {
        resolveCode(new URL(request.url()).searchParams.get('code'));
        void browserTab.close();
      }
    });
  });
  await browserTab.goto(signInUrl);
  await browserTab.fill('#username', username);
  await browserTab.fill('#password', password);
  await browserTab.click('button[type=submit]');
  const received = await code;
  await page.evaluate((c) => window.__shell.codeCallbacks.forEach((cb) => cb(c)), received);
  await page.waitForURL(/#\/welcome$/);
  console.log(
    username,
    'signed in, token stored:',
    await page.evaluate(() => !!localStorage.token),
  );
}

async function shot(page, name) {
  // Past the stepper's slide animation.
  await page.waitForTimeout(900);
  await page.screenshot({ path: join(outDir, `${name}.png`) });
  console.log('screenshot', name);
}

try {
  const page = await programPage();
  await shot(page, 'login');
  await signIn(page, 'candidate', settings.candidatePassword);
  await page.getByText('Welcome to the Quorvik Exams Application').waitFor();
  await shot(page, 'welcome');

  await page.getByRole('button', { name: 'Next' }).click();
  await page.waitForURL(/#\/home$/);
  await page.locator('table.exams').waitFor();
  await shot(page, 'stepper-select-exam');

  // The last enabled exam starts latest: its instruction screen still has a countdown to show.
  await page.locator('td button:not([disabled])').last().click();
  const accept = page.getByRole('button', { name: 'Accept' });
  const rules = page.locator('.app-exam-rules-text');
  await Promise.race([accept.waitFor(), rules.waitFor()]);
  if (await accept.isVisible()) {
    await shot(page, 'stepper-terms');
    await accept.click();
  }
  await rules.waitFor();
  await shot(page, 'stepper-rules');

  await page.goto(`${origin}/#/instruction`);
  await page.getByText('Please wait... Exam will start in:').waitFor();
  await page.waitForTimeout(2500);
  await shot(page, 'instruction');
  console.log('shell calls:', await page.evaluate(() => window.__shell.calls.map((c) => c[0])));

  // The decline path, as the second candidate: the refusal is recorded, then the program quits.
  const other = await programPage();
  await signIn(other, 'candidate2', settings.secondCandidatePassword);
  await other.getByRole('button', { name: 'Next' }).click();
  await other.locator('td button:not([disabled])').last().click();
  await other.getByRole('button', { name: 'Decline' }).click();
  await shot(other, 'decline-dialog');
  const put = other.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().endsWith('/api/v1/ExamSessionUser'),
  );
  await other.getByRole('button', { name: 'Yes' }).click();
  const answer = await put;
  console.log('refusal sent:', answer.request().postData(), '->', answer.status());
  await other.waitForFunction(() => window.__shell.calls.some((c) => c[0] === 'quit'));
  console.log('quit after the recorded refusal');
} finally {
  await browser.close();
  server.close();
}
