// Screenshots of the reference materials against the running sandbox, for a look by eye: the course
// viewer with thumbnails and an open note, the personal notes panel, the standards list, the standard
// viewer and the lab launch page. Real PDFs through the real PDF engine. Not part of any test suite.
//
//   npm run sandbox                                   (if it is not up already)
//   npx ng build --configuration sandbox --output-path /tmp/mat-dist
//   npx tsx scripts/manual/materials-screenshots.ts /tmp/mat-dist/browser /tmp/mat-shots
//
// The built pages are served on http://localhost:4200 (an origin the sandbox allows); the candidate
// signs in through the identity provider, and the local store is seeded as exam selection would.
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { exchangeCode, openSignIn, pkcePair, signInUrl } from '../../sandbox/test-support';
import { readSettings } from '../../sandbox/settings';

const root = resolve(process.argv[2] ?? '/tmp/mat-dist/browser');
const out = resolve(process.argv[3] ?? '/tmp/mat-shots');
const api = 'http://127.0.0.1:7301/api/v1';
const identity = 'http://127.0.0.1:7302';
// The sandbox's own setting (QUORVIK_SANDBOX_CANDIDATE_PASSWORD, or its printed default).
const password = readSettings().candidatePassword;
mkdirSync(out, { recursive: true });

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  let file = join(root, path);
  if (!file.startsWith(root + sep) && file !== root) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise<void>((done, fail) => {
  server.once('error', fail);
  server.listen(4200, '127.0.0.1', done);
});
const origin = 'http://localhost:4200';

async function token(): Promise<string> {
  const { verifier, challenge } = pkcePair();
  const browser = await openSignIn(identity, signInUrl(identity, challenge, 'shots', 'shots'));
  const result = await browser.submit('candidate', password);
  const code = result.location ? new URL(result.location).searchParams.get('code') : null;
  if (!code) throw new Error(`sign-in failed: ${result.status}`);
  const answer = (await (await exchangeCode(identity, code, verifier)).json()) as {
    access_token?: string;
  };
  if (!answer.access_token) throw new Error('no access token');
  return answer.access_token;
}

const accessToken = await token();
const call = async (method: string, path: string, body?: unknown): Promise<unknown> => {
  const response = await fetch(`${api}/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${accessToken}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : null;
};

// The exam row of session 401 with its session record, as exam selection stores it.
const rows = (await call('GET', 'Exams/exam-event-by-user-id')) as Record<string, unknown>[];
const row = rows.find((r) => r['sesionId'] === 401);
if (!row) throw new Error('session 401 is not in the exam list');
let session = (await call('GET', 'ExamSessionUser/check-if-user-started-session/401')) as Record<
  string,
  unknown
> | null;
if (!session) {
  const created = (await call('POST', 'ExamSessionUser', {
    examSessionId: 401,
    enrollmentId: row['id'],
    invigilatorId: row['invigilatorId'],
    trainingCourseId: row['trainingCourseId'],
  })) as Record<string, unknown>;
  session = {
    examSessionUserId: created['id'],
    examId: created['examId'],
    formId: created['formId'],
    agreeTermsAndConditions: false,
    agreementDate: '',
  };
}
const event = { ...row, examSessionUsers: session };
const user = await call('GET', 'Users/profile');

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: [
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    '--disable-gpu',
    '--disable-background-networking',
  ],
});
const page = await browser.newPage({ viewport: { width: 1366, height: 800 } });
const problems: string[] = [];
page.on('console', (m) => {
  if (m.type() === 'error') problems.push(m.text());
});
page.on('pageerror', (e) => problems.push(String(e)));

await page.goto(`${origin}/`);
// Page code as text: the node-side type-check has no DOM library.
await page.evaluate(`(async ({ token, event, user }) => {
  localStorage.clear();
  localStorage.setItem('token', token);
  localStorage.setItem('bearerToken', token);
  await new Promise((done, fail) => {
    const open = indexedDB.open('quorvik-exam-state', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('state');
    open.onerror = () => fail(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('state', 'readwrite');
      tx.objectStore('state').put(event, 'event');
      tx.objectStore('state').put(user, 'user');
      tx.oncomplete = () => {
        open.result.close();
        done();
      };
    };
  });
})(${JSON.stringify({ token: accessToken, event, user })})`);

const shot = async (name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, `${name}.png`) });
  console.log(`${name}.png`);
};

// Course viewer: day 2, slide 5, zoom 125 %, its note opened.
await page.goto(`${origin}/#/materials?tab=0`);
await page.locator('app-course-material-viewer .day', { hasText: 'Day 2' }).click();
await page.locator('app-course-material-viewer .page-field').waitFor();
await page.locator('.thumb img[alt="Slide5"]').click();
await page.locator('app-pdf-zoom-controls .zoom-in').click();
await page.locator('mat-expansion-panel-header').click();
await page.locator('.thumb img[alt="Slide22"]').waitFor();
await shot('1-course-viewer');

await page.locator('.my-notes').click();
await page
  .locator('app-personal-notes-dialog .note, app-personal-notes-dialog .empty')
  .first()
  .waitFor();
await shot('2-personal-notes');
await page.keyboard.press('Escape');

// Standards list, then the viewer at page 3.
await page.locator('.standards-tab').click();
await page.locator('app-standards-list tr.mat-mdc-row').first().waitFor();
await shot('3-standards-list');
await page.locator('app-standards-list button.view').nth(1).click();
await page.locator('app-standard-viewer .page-field').waitFor();
await page.locator('app-standard-viewer .next').click();
await page.locator('app-standard-viewer .next').click();
await shot('4-standard-viewer');

const stored = await page.evaluate(`Object.fromEntries(
  ['materials_selected_tab', 'standards_viewer_state', 'content_state_21', 'materials_pdf_zoom']
    .map((k) => [k, localStorage.getItem(k)]))`);
console.log('stored', stored);

// A reload comes back to the same standard and page.
await page.reload();
await page.locator('app-standard-viewer .page-field').waitFor();
console.log(
  'after reload: page field',
  await page.locator('app-standard-viewer .page-field').inputValue(),
);

// The lab launch page while its request is held back, then the lab it hands over to.
await page.route('http://127.0.0.1:7303/Init**', async (route) => {
  await new Promise((r) => setTimeout(r, 1500));
  await route.continue();
});
await page.goto(
  `${origin}/#/lti-init?ltiToolContentId=502&api=${encodeURIComponent('http://127.0.0.1:7303')}`,
);
await page.waitForTimeout(600);
await shot('5-lti-init');
await page.waitForURL('http://127.0.0.1:7303/labs/502/login', { timeout: 10_000 });
await shot('6-lab-posted');

// A GET launch follows the link with the parameters in the query.
await page.goto(
  `${origin}/#/lti-init?ltiToolContentId=501&api=${encodeURIComponent('http://127.0.0.1:7303')}`,
);
await page.waitForURL('http://127.0.0.1:7303/labs/501/login?**', { timeout: 10_000 });
console.log('GET launch landed on', page.url().slice(0, 80));

console.log(problems.length ? `console errors:\n${problems.join('\n')}` : 'no console errors');
await browser.close();
server.close();
