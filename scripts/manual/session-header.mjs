// Looks at the session layout's header in both forms in a real browser: builds nothing itself,
// serves dist/pages-sandbox/browser (npx ng build --configuration sandbox) on a free loopback
// port, answers every exam-server call with fixtures, seeds the local store, and screenshots the
// header before the exam (exam setup and welcome) and during it (after the instruction screen
// reaches the start). Prints each header text check and exits non-zero when one fails.
//
//   node scripts/manual/session-header.mjs [outDir]
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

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
  '.json': 'application/json',
};
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  const file = resolve(root, `.${path === '/' ? '/index.html' : path}`);
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${server.address().port}`;

const wire = (ms) => new Date(ms).toISOString().replace('Z', '');
const now = Date.now();
const startsAt = now + 8000;
const event = {
  id: 11,
  eventId: 4,
  sesionId: 22,
  invigilatorId: 33,
  trainingCourseId: 44,
  examName: 'Information Security Foundation Information Security Foundation',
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
const profile = {
  Userid: 7,
  firstName: 'Ada',
  lastName: 'Lind',
  email: 'ada.lind@example.test',
  businessEmail: 'ada.lind@corp.example.test',
};

function answer(url, method) {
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
  if (path === 'Exams/exam-event-by-user-id') return [event];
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
  if (path.startsWith('Store/get-purchased-standards')) return { data: { records: [] } };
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

try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 700 } });
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await page.route('http://127.0.0.1:7301/**', (route) => {
    const request = route.request();
    route.fulfill({ json: answer(request.url(), request.method()) });
  });
  // No proctoring relay here: the event channel stays closed.
  await page.route('http://127.0.0.1:7304/**', (route) => route.abort());

  await page.goto(`${origin}/index.html#/login`);
  await seed(page);

  const header = page.locator('app-session-layout header');
  const labels = () => header.locator('.label').allTextContents();

  await page.goto(`${origin}/index.html#/home`);
  await header.locator('.profile-toggle .label', { hasText: 'Ada Lind' }).waitFor();
  check('title before the exam', await header.locator('.title').textContent(), 'Exam');
  check('header before the exam', await labels(), [
    ' Text Size & Font Settings ',
    ' Check Compatibility ',
    'Ada Lind',
  ]);
  await header.locator('.profile-toggle').click();
  check('profile dropdown', await header.locator('.profile-menu > span').allTextContents(), [
    'Profile',
    ' Main mail address: ada.lind@example.test',
    ' Business Email Address: ada.lind@corp.example.test',
  ]);
  await page.screenshot({ path: join(outDir, 'header-before-exam.png'), clip: headerClip() });
  await header.locator('.profile-toggle').click();

  await page.goto(`${origin}/index.html#/welcome`);
  // The welcome screen's own content shows that the router has arrived there.
  await page.locator('app-welcome-screen').waitFor();
  await header.locator('.profile-toggle .label', { hasText: 'Ada Lind' }).waitFor();
  check('header on the welcome screen', await labels(), [
    ' Text Size & Font Settings ',
    'Ada Lind',
  ]);
  await page.screenshot({ path: join(outDir, 'header-welcome.png'), clip: headerClip() });

  // Exam selection removes the stored event when it opens: put it back, as entering the exam does.
  await seed(page);
  await page.goto(`${origin}/index.html#/instruction`);
  await page.waitForFunction(() => globalThis.location.hash === '#/exam', null, {
    timeout: 30_000,
  });
  await header.locator('.clock').waitFor();
  await page.waitForTimeout(1500);
  check(
    'title during the exam',
    await header.locator('.title').textContent(),
    'Information Security Foundation',
  );
  const during = await labels();
  check('header during the exam', during.slice(0, 2).concat(during.slice(3)), [
    ' Text Size & Font Settings ',
    ' Need Help ',
    ' FAQ ',
  ]);
  check(
    'countdown line',
    /^ Duration: 90 Min \| Time Left: 01:29:5\d$/.test(during[2] ?? '') ? 'matches' : during[2],
    'matches',
  );
  check('no quit control during the exam', await header.locator('.quit').count(), 0);
  await page.screenshot({ path: join(outDir, 'header-during-exam.png'), clip: headerClip() });
  await page.screenshot({ path: join(outDir, 'exam-screen.png') });
  console.log(`screenshots in ${outDir}`);
} finally {
  await browser.close();
  server.close();
}
process.exit(failures.length ? 1 : 0);

function headerClip() {
  return { x: 0, y: 0, width: 1400, height: 140 };
}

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
