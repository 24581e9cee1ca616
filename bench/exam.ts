// The figures of a locked exam on the Linux host against the sandbox: question moves against the
// same requests made with fetch, idle CPU against a page that does only what a locked exam must,
// and the page's heap after many moves against after a few.

import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { Sandbox } from '../sandbox/sandbox';
import { ids } from '../sandbox/api/seed-data';
import { status } from '../sandbox/api/sessions';
import { apiClient, signIn } from '../sandbox/test-support';
import type { XSession } from '../shell/chromium/x-session';
import { cpuShare, processTree } from './processes';
import { type Figure, figure } from './report';
import { median, percentile } from './stats';
import { HostRun, probes } from './world';

const onlineExamSession = ids.sessions.online;
const frameMs = 1000 / 60;

interface ExamEventRow {
  id: number;
  sesionId: number;
  invigilatorId: number | null;
  trainingCourseId: number | null;
  examSessionUsers: { examSessionUserId: number; examId: number; formId: number } | null;
}

/** Sign-in, exam selection, terms and the invigilator's approval, done over the API. */
async function enterExam(sandbox: Sandbox): Promise<{ token: string; event: ExamEventRow }> {
  const token = await signIn(sandbox, 'candidate');
  const api = apiClient(sandbox, token);
  const list = async () =>
    (await api<ExamEventRow[]>('GET', 'Exams/exam-event-by-user-id')).body.find(
      (e) => e.sesionId === onlineExamSession,
    );
  const row = await list();
  if (!row) throw new Error(`The sandbox has no exam session ${onlineExamSession}`);
  const created = await api<{ id: number }>('POST', 'ExamSessionUser', {
    examSessionId: row.sesionId,
    enrollmentId: row.id,
    invigilatorId: row.invigilatorId,
    trainingCourseId: row.trainingCourseId,
  });
  const esu = created.body.id;
  const terms = await api('PUT', 'ExamSessionUser', {
    id: esu,
    examSessionId: row.sesionId,
    enrollmentId: row.id,
    statusId: 59,
    agreeTermsAndConditions: true,
  });
  if (terms.status !== 200) throw new Error(`Terms not accepted: ${terms.text}`);
  await sandbox.backend.setExamineeStatus(esu, status.approved);
  const event = await list();
  if (!event?.examSessionUsers) throw new Error('The exam session has no record after entry');
  return { token, event };
}

/** Processes of a host run: the shell's own (node) and the browser's renderers. */
function hostProcesses(host: HostRun): { shell: number[]; page: number[]; browser: number[] } {
  const tree = processTree(host.pid);
  // Chromium rewrites its command line into one string: match on the whole of it.
  const isRenderer = (args: string[]) => /--type=renderer/.test(args.join(' '));
  const isChromium = (args: string[]) => /chrom/i.test(args[0] ?? '');
  return {
    shell: tree.filter((p) => !isChromium(p.args) && /node/.test(p.comm)).map((p) => p.pid),
    page: tree.filter((p) => isRenderer(p.args)).map((p) => p.pid),
    browser: tree.filter((p) => isChromium(p.args) && !isRenderer(p.args)).map((p) => p.pid),
  };
}

async function heapMiB(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection's finalizers go in the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

export interface ExamOptions {
  x: XSession;
  floorX: XSession;
  dir: string;
  sandbox: Sandbox;
  pagesUrl: string;
  floorUrl: string;
  idleMs: number;
  timedMoves: number;
  heapMoves: number;
  log: (line: string) => void;
}

export async function examFigures(o: ExamOptions): Promise<Figure[]> {
  const { token, event } = await enterExam(o.sandbox);
  const esu = event.examSessionUsers as NonNullable<ExamEventRow['examSessionUsers']>;
  const listPath = `Exams/examid/${esu.examId}/${esu.formId}/${esu.examSessionUserId}`;

  const host = await HostRun.start({
    x: o.x,
    dir: mkdtempSync(join(o.dir, 'exam-')),
    entryUrl: o.pagesUrl,
    ltiBaseUrl: o.sandbox.urls.lti,
  });
  const floorHost = await HostRun.start({
    x: o.floorX,
    dir: mkdtempSync(join(o.dir, 'idle-floor-')),
    entryUrl: o.floorUrl,
  });
  try {
    const page: Page = await host.page();
    await page.waitForLoadState('load');
    await page.evaluate(probes());
    await page.evaluate(`window.__bench.seed(${JSON.stringify({ token, event })})`);
    // The instruction screen starts the exam, since its start time has passed: lockdown, heartbeat,
    // countdown, then the exam screen.
    await page.evaluate(`location.hash = '#/instruction'`);
    // A function, not a text: the pages' policy refuses to evaluate text as script.
    await page.waitForFunction(
      () => (globalThis as unknown as { location: { hash: string } }).location.hash === '#/exam',
      null,
      { timeout: 30_000 },
    );
    await page.evaluate(probes());
    const shape = (await page.evaluate('window.__bench.examReady()')) as { total: number };
    o.log(`  exam screen up, ${shape.total} questions`);
    // The list is the server's only while the exam runs.
    const api = apiClient(o.sandbox, token);
    const questions = (await api<{ questionId: number; order: number }[]>('GET', listPath)).body;
    const idOf = new Map(questions.map((q) => [q.order, q.questionId]));

    const floorPage = await floorHost.page();
    await floorPage.waitForLoadState('load');
    await floorPage.evaluate(`location.hash = '#idle'`);

    // Idle: both hosts at once, each on a display of its own, after a moment to settle.
    await new Promise((r) => setTimeout(r, 3000));
    const exam = hostProcesses(host);
    const bare = hostProcesses(floorHost);
    o.log(`  idle for ${o.idleMs / 1000} s`);
    const share = await cpuShare(
      {
        shell: exam.shell,
        shellOwn: exam.shell,
        floorShellOwn: bare.shell,
        page: exam.page,
        browser: exam.browser,
        floorShell: bare.shell,
        floorPage: bare.page,
        floorBrowser: bare.browser,
      },
      o.idleMs,
    );
    await floorHost.stop();

    // Moves: 10, the heap; the timed moves, each followed by the same requests made with fetch;
    // the rest up to the heap count; the heap again.
    const cdp = await page.context().newCDPSession(page);
    const moves: number[] = [];
    const floors: number[] = [];
    let done = 0;
    let heapAfterFew = 0;
    const step = async (timed: boolean): Promise<void> => {
      const { ms, order } = (await page.evaluate('window.__bench.move()')) as {
        ms: number;
        order: number;
      };
      done++;
      if (timed) {
        moves.push(ms);
        const save = {
          examSessionUserId: esu.examSessionUserId,
          questionId: idOf.get(order - 1),
          questionOptionId: null,
          markedForReview: false,
          visited: true,
          answerText: '',
          answered: false,
        };
        const floorArgs = {
          api: o.sandbox.urls.api,
          token,
          save,
          listPath,
          nextId: idOf.get(order),
        };
        floors.push(
          (await page.evaluate(`window.__bench.floor(${JSON.stringify(floorArgs)})`)) as number,
        );
      }
      // The last question only saves: back to the first through the list.
      if (order === shape.total) await page.evaluate('window.__bench.first()');
    };
    while (done < 10) await step(false);
    heapAfterFew = await heapMiB(cdp);
    o.log(`  ${o.timedMoves} timed moves`);
    for (let i = 0; i < o.timedMoves; i++) await step(true);
    o.log(`  moving on to ${o.heapMoves}`);
    while (done < o.heapMoves) await step(false);
    const heapAfterMany = await heapMiB(cdp);
    await cdp.detach();

    const moveMedian = median(moves);
    const moveP95 = percentile(moves, 95);
    const fetchMedian = median(floors);
    const fetchP95 = percentile(floors, 95);
    const moveFigure = (id: string, label: string, value: number, fetchMs: number): Figure =>
      figure({
        id,
        label,
        value,
        unit: 'ms',
        floor: fetchMs + frameMs,
        floorLabel: `(fetch ${fetchMs.toFixed(1)} ms + 1 frame)`,
        goal: `≤ 1.2× fetch + 1 frame = ${(1.2 * fetchMs + frameMs).toFixed(1)} ms`,
        met: value <= 1.2 * fetchMs + frameMs,
        detail: { moves: moves.length, fetchMs },
      });
    const cpu = (
      id: string,
      label: string,
      value: number,
      floor: number,
      goal: number,
      detail: Record<string, unknown>,
    ) =>
      figure({
        id,
        label,
        value,
        unit: '% core',
        floor,
        floorLabel: 'heartbeat + clock page',
        goal: `≤ ${goal} % of a core`,
        met: value <= goal,
        detail: { seconds: o.idleMs / 1000, ...detail },
      });
    return [
      moveFigure('move.median', 'question move, median', moveMedian, fetchMedian),
      moveFigure('move.p95', 'question move, p95', moveP95, fetchP95),
      cpu(
        'idle.shell',
        'idle locked exam, shell CPU',
        share['shell'] ?? 0,
        share['floorShell'] ?? 0,
        0.5,
        {
          pids: exam.shell,
          // Without the commands it ran (the prohibited-application check's ps, every 10 s).
          withoutCommands: share['shellOwn'],
          floorWithoutCommands: share['floorShellOwn'],
        },
      ),
      cpu(
        'idle.page',
        'idle locked exam, page CPU',
        share['page'] ?? 0,
        share['floorPage'] ?? 0,
        1,
        {
          renderers: exam.page.length,
          browserAndGpu: share['browser'],
          floorBrowserAndGpu: share['floorBrowser'],
        },
      ),
      figure({
        id: 'heap',
        label: `page JS heap after ${done} moves`,
        value: heapAfterMany,
        unit: 'MiB',
        floor: heapAfterFew,
        floorLabel: 'after 10 moves',
        goal: '≤ 2 MB growth',
        met: (heapAfterMany - heapAfterFew) * 2 ** 20 <= 2e6,
        detail: { growthMiB: heapAfterMany - heapAfterFew, moves: done },
      }),
    ];
  } finally {
    await floorHost.stop();
    await host.stop();
  }
}
