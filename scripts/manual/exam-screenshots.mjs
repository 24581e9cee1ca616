// Screenshots of the exam delivery screens for a look by eye: a choice question, an essay
// question, the submission dialog and the results. Not part of any test suite.
//
//   npx ng build --configuration sandbox --output-path /tmp/exam-dist
//   node scripts/manual/exam-screenshots.mjs /tmp/exam-dist/browser /tmp/exam-shots
//
// The built pages are served from a throwaway loopback server; the exam API is answered from the
// fixtures below, and the local store is seeded as exam selection would have left it.
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(process.argv[2] ?? 'dist/pages-sandbox/browser');
const out = resolve(process.argv[3] ?? '/tmp/exam-shots');
const api = 'http://127.0.0.1:7301/api/v1';
mkdirSync(out, { recursive: true });

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.mjs': 'text/javascript',
};

const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname));
  let file = join(root, path);
  if (!file.startsWith(root + sep) && file !== root) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((done) => server.listen(0, '127.0.0.1', done));
const origin = `http://127.0.0.1:${server.address().port}`;
const cors = {
  'access-control-allow-origin': origin,
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
};

const event = {
  id: 11,
  eventId: 5,
  sesionId: 22,
  invigilatorId: 33,
  examName: 'Lead Auditor Certification',
  language: 'English',
  isTechnical: false,
  examEventCategoryId: 3,
  materialCourseVersionId: 5,
  startExamDateTime: '2026-01-01T08:00:00',
  endExamDateTime: '2026-01-01T10:00:00',
  duration: 120,
  examSessionUsers: {
    examSessionUserId: 77,
    examId: 8,
    formId: 9,
    agreeTermsAndConditions: true,
    agreementDate: '2026-01-01T07:50:00Z',
  },
};

const entry = (n, more = {}) => ({
  questionId: 100 + n,
  order: n,
  answered: false,
  markedForReview: false,
  visited: false,
  questionOptionId: null,
  answer: null,
  answerText: null,
  ...more,
});
// Every look of the list: answered, marked, visited without an answer, not visited, current.
const list = [
  entry(1, { answered: true, questionOptionId: 11, answer: 11 }),
  entry(2, { markedForReview: true }),
  entry(3, { visited: true }),
  entry(4),
  entry(5),
  ...Array.from({ length: 35 }, (_, i) => entry(i + 6, i % 4 === 0 ? { answered: true } : {})),
];

const details = {
  104: {
    id: 104,
    questionTypeId: 2,
    question:
      '<p>Which clause of the standard requires the organisation to <strong>determine external and internal issues</strong>?</p>',
    scenarioDescription:
      'A manufacturer with two sites is preparing its first certification audit.\nThe quality manager lists:  suppliers,  regulators  and staff.',
    questionOptionsResponse: [
      { id: 41, optionName: 'Clause 4.1 <em>Understanding the organisation</em>' },
      { id: 42, optionName: 'Clause 5.2 Policy' },
      { id: 43, optionName: 'Clause 6.1 Actions to address risks' },
      { id: 44, optionName: 'Clause 9.2 Internal audit<img src=x onerror="alert(1)">' },
    ],
  },
  105: {
    id: 105,
    questionTypeId: 3,
    question:
      '<p>Describe how you would plan an audit of a process that is <u>outsourced</u>.</p><ul><li>Name two sources of evidence.</li><li>Explain one risk.</li></ul>',
    scenarioDescription: '',
    questionOptionsResponse: [],
  },
};

const summary = {
  showResult: true,
  message: '',
  totalNumberOfQuestions: 40,
  notAttemptedQuestions: 3,
  markedForReviewQuestions: 5,
  correctAnswers: 31,
  incorrectAnswers: 6,
  percentage: 77.5,
  result: 'Passed',
};

const answers = [];
function answer(method, path) {
  if (path === '/Exams/examid/8/9/77') return list;
  if (path.startsWith('/Question/')) return details[path.split('/').pop()] ?? details[104];
  if (path === '/ExamSessionUserAnswer' && method === 'POST') return {};
  if (path === '/ExamSessionUserAnswer/show-results/77') return summary;
  if (path === '/ExamSessionUserAnswer/77') return summary;
  if (path.startsWith('/ExamSessionUser/user-material-assignment-checker/'))
    return { materialAssigned: true };
  if (path.startsWith('/Store/get-purchased-standards/')) return { data: { records: [] } };
  if (path === '/Users/profile')
    return { Userid: 3, firstName: 'Ada', lastName: 'Candidate', email: 'ada@example.test' };
  if (path === '/Exams/server-time') return { utc_time: new Date().toISOString() };
  if (path.startsWith('/ExamSessionUser/check-if-user-started-session/'))
    return { ...event.examSessionUsers };
  if (path.startsWith('/Exams/exam-port-list') || path.startsWith('/UserExamSessionChats/'))
    return [];
  if (path.startsWith('/LtiToolContent/')) return [{ id: 1, title: 'Audit planning lab', url: '' }];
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
try {
  const page = await browser.newPage({ viewport: { width: 1366, height: 860 } });
  page.on('console', (m) => m.type() === 'error' && console.log('[page]', m.text()));
  await page.route(`${api}/**`, async (route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname.replace('/api/v1', '');
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors });
      return;
    }
    if (request.method() !== 'GET')
      answers.push({ method: request.method(), path, body: request.postDataJSON() });
    await route.fulfill({ status: 200, headers: cors, json: answer(request.method(), path) });
  });
  // No proctoring server here.
  await page.route('http://127.0.0.1:7304/**', (route) => route.fulfill({ status: 404, body: '' }));

  await page.goto(`${origin}/`);
  await page.evaluate(
    async ({ event }) => {
      localStorage.setItem('token', 'sandbox-token');
      localStorage.setItem('bearerToken', 'sandbox-token');
      const db = await new Promise((done, fail) => {
        const open = globalThis.indexedDB.open('quorvik-exam-state', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('state');
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      await new Promise((done, fail) => {
        const tx = db.transaction('state', 'readwrite');
        tx.objectStore('state').put(event, 'event');
        tx.objectStore('state').put({ Userid: 3, firstName: 'Ada' }, 'user');
        tx.objectStore('state').put(104, 'currentQuestion');
        tx.oncomplete = done;
        tx.onerror = () => fail(tx.error);
      });
      db.close();
    },
    { event },
  );

  await page.goto(`${origin}/#/exam`);
  await page.waitForSelector('app-multiple-choice-view mat-radio-button');
  await page.getByText('Clause 6.1').click();
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, '1-choice.png') });
  console.log('choice header:', await page.locator('app-question-card .header').textContent());

  await page.locator('app-question-list button.number').nth(4).click();
  await page.waitForSelector('app-essay-view textarea');
  await page
    .locator('app-essay-view textarea')
    .fill('I would first ask for the outsourcing contract and');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, '2-essay.png') });

  await page.locator('button.standards').click({ force: true });
  await page.waitForSelector('app-no-standards-dialog');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, '3-no-standards.png') });
  await page.keyboard.press('Escape');
  await page.waitForSelector('app-no-standards-dialog', { state: 'detached' });

  await page.getByRole('button', { name: 'Submit Exam' }).click();
  await page.waitForSelector('app-submission-dialog');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, '4-submission.png') });
  console.log('dialog:', await page.locator('app-submission-dialog p').allTextContents());

  await page.getByRole('button', { name: 'YES' }).click();
  await page.waitForSelector('app-summary-screen .row');
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, '5-results.png') });
  console.log('sent:', JSON.stringify(answers));
} finally {
  await browser.close();
  server.close();
}
