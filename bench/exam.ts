// The figures of a locked exam on the Linux host against the sandbox: question moves against the
// same requests made with fetch, idle CPU against a page that does only what a locked exam must,
// and the page's heap after many moves against after a few.

import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { Sandbox } from '../sandbox/sandbox';
import { ids } from '../sandbox/api/seed-data';
import { seedLargeExam, seedScheduledExams } from '../sandbox/api/seed-large';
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
async function enterExam(
  sandbox: Sandbox,
  sessionId: number = onlineExamSession,
): Promise<{ token: string; event: ExamEventRow }> {
  const token = await signIn(sandbox, 'candidate');
  const api = apiClient(sandbox, token);
  const list = async () =>
    (await api<ExamEventRow[]>('GET', 'Exams/exam-event-by-user-id')).body.find(
      (e) => e.sesionId === sessionId,
    );
  const row = await list();
  if (!row) throw new Error(`The sandbox has no exam session ${sessionId}`);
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
  /** Questions of the large exam, and scheduled exams of the long list. */
  largeExam: number;
  longList: number;
  log: (line: string) => void;
}

/** An exam screen of the program on the Linux host, entered as a candidate would. */
interface OpenExam {
  host: HostRun;
  page: Page;
  cdp: CDPSession;
  total: number;
  token: string;
  esu: NonNullable<ExamEventRow['examSessionUsers']>;
  listPath: string;
  idOf: Map<number, number>;
}

async function openExam(
  o: ExamOptions,
  sessionId: number,
  name: string,
  x: XSession = o.x,
): Promise<OpenExam> {
  const { token, event } = await enterExam(o.sandbox, sessionId);
  const esu = event.examSessionUsers as NonNullable<ExamEventRow['examSessionUsers']>;
  const listPath = `Exams/examid/${esu.examId}/${esu.formId}/${esu.examSessionUserId}`;
  const host = await HostRun.start({
    x,
    dir: mkdtempSync(join(o.dir, `${name}-`)),
    entryUrl: o.pagesUrl,
    ltiBaseUrl: o.sandbox.urls.lti,
  });
  try {
    const page: Page = await host.page();
    await page.waitForLoadState('load');
    await page.evaluate(probes());
    await page.evaluate(`window.__bench.seed(${JSON.stringify({ token, event })})`);
    // The instruction screen starts the exam, since its start time has passed: lockdown,
    // heartbeat, countdown, then the exam screen.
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
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return {
      host,
      page,
      cdp,
      total: shape.total,
      token,
      esu,
      listPath,
      idOf: new Map(questions.map((q) => [q.order, q.questionId])),
    };
  } catch (error) {
    await host.stop();
    throw error;
  }
}

/** Main-thread time the page has spent so far (script, style and layout), in milliseconds. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const sum = metrics
    .filter((m) => ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration'].includes(m.name))
    .reduce((s, m) => s + m.value, 0);
  return sum * 1000;
}

interface Moves {
  done: number;
  moves: number[];
  floors: number[];
  /** Main-thread time of each timed move. */
  work: number[];
}

/** Moves on with Save & Next; a timed move is followed by the same requests made with fetch. */
function mover(o: ExamOptions, exam: OpenExam) {
  const result: Moves = { done: 0, moves: [], floors: [], work: [] };
  const step = async (timed: boolean): Promise<void> => {
    const before = timed ? await mainThreadMs(exam.cdp) : 0;
    const { ms, order } = (await exam.page.evaluate('window.__bench.move()')) as {
      ms: number;
      order: number;
    };
    result.done++;
    if (timed) {
      result.work.push((await mainThreadMs(exam.cdp)) - before);
      result.moves.push(ms);
      const save = {
        examSessionUserId: exam.esu.examSessionUserId,
        questionId: exam.idOf.get(order - 1),
        questionOptionId: null,
        markedForReview: false,
        visited: true,
        answerText: '',
        answered: false,
      };
      const floorArgs = {
        api: o.sandbox.urls.api,
        token: exam.token,
        save,
        listPath: exam.listPath,
        nextId: exam.idOf.get(order),
      };
      result.floors.push(
        (await exam.page.evaluate(`window.__bench.floor(${JSON.stringify(floorArgs)})`)) as number,
      );
    }
    // The last question only saves: back to the first through the list.
    if (order === exam.total) await exam.page.evaluate('window.__bench.first()');
  };
  return { step, result };
}

/**
 * The exam selection screen with the candidate's list: milliseconds from the navigation to the
 * frame after every row shows, the median of a few.
 */
async function examListMs(
  page: Page,
  rows: number,
  runs: number,
): Promise<{ screen: number[]; all: number[]; rowsOnScreen: number[] }> {
  const times = { screen: [] as number[], all: [] as number[], rowsOnScreen: [] as number[] };
  for (let i = 0; i < runs; i++) {
    await page.evaluate(`location.hash = '#/login'`);
    await page.locator('app-login-screen').waitFor();
    await page.evaluate(probes());
    const t = (await page.evaluate(`window.__bench.examList(${rows})`)) as {
      screen: number;
      all: number;
      rowsOnScreen: number;
    };
    times.screen.push(t.screen);
    times.all.push(t.all);
    times.rowsOnScreen.push(t.rowsOnScreen);
  }
  return times;
}

export async function examFigures(o: ExamOptions): Promise<Figure[]> {
  const exam = await openExam(o, onlineExamSession, 'exam');
  const floorHost = await HostRun.start({
    x: o.floorX,
    dir: mkdtempSync(join(o.dir, 'idle-floor-')),
    entryUrl: o.floorUrl,
  });
  const figures: Figure[] = [];
  const { step, result } = mover(o, exam);
  let heapAfterFew = 0;
  try {
    const floorPage = await floorHost.page();
    await floorPage.waitForLoadState('load');
    await floorPage.evaluate(`location.hash = '#idle'`);

    // Idle: both hosts at once, each on a display of its own, after a moment to settle.
    await new Promise((r) => setTimeout(r, 3000));
    const ours = hostProcesses(exam.host);
    const bare = hostProcesses(floorHost);
    o.log(`  idle for ${o.idleMs / 1000} s`);
    const share = await cpuShare(
      {
        shell: ours.shell,
        shellOwn: ours.shell,
        floorShellOwn: bare.shell,
        page: ours.page,
        browser: ours.browser,
        floorShell: bare.shell,
        floorPage: bare.page,
        floorBrowser: bare.browser,
      },
      o.idleMs,
    );
    await floorHost.stop();

    // The large exam beside it, on the display the idle floor had: its timed moves take turns
    // with the small one's, so that a slow spell of the machine falls on both sides alike.
    const largeId = seedLargeExam(o.sandbox.db, o.largeExam, new Date());
    const large = await openExam(o, largeId, 'large-exam', o.floorX);
    let many: Moves;
    try {
      const largeMover = mover(o, large);
      const largeTimed = Math.min(o.timedMoves, large.total - 2);
      // Moves: 10, the heap; the timed moves, each followed by the same requests made with
      // fetch; the rest up to the heap count; the heap again.
      while (result.done < 10) await step(false);
      heapAfterFew = await heapMiB(exam.cdp);
      o.log(`  ${o.timedMoves} timed moves, ${largeTimed} among ${large.total} questions`);
      for (let i = 0; i < Math.max(o.timedMoves, largeTimed); i++) {
        if (i < o.timedMoves) await step(true);
        if (i < largeTimed) await largeMover.step(true);
      }
      many = largeMover.result;
      await large.cdp.detach();
    } finally {
      await large.host.stop();
    }
    o.log(`  moving on to ${o.heapMoves}`);
    while (result.done < o.heapMoves) await step(false);
    const heapAfterMany = await heapMiB(exam.cdp);
    await exam.cdp.detach();
    await exam.host.stop();

    const moveFigure = (
      id: string,
      label: string,
      value: number,
      fetchMs: number,
      times: number,
    ): Figure =>
      figure({
        id,
        label,
        value,
        unit: 'ms',
        floor: fetchMs + frameMs,
        floorLabel: `(fetch ${fetchMs.toFixed(1)} ms + 1 frame)`,
        // The ratio to the floor, fetch and the frame together, as the goal is stated.
        goal: `≤ ${times}× (fetch + 1 frame) = ${(times * (fetchMs + frameMs)).toFixed(1)} ms`,
        met: value <= times * (fetchMs + frameMs),
        detail: { moves: result.moves.length, fetchMs },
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
    figures.push(
      moveFigure(
        'move.median',
        'question move, median',
        median(result.moves),
        median(result.floors),
        1.2,
      ),
      moveFigure(
        'move.p95',
        'question move, p95',
        percentile(result.moves, 95),
        percentile(result.floors, 95),
        1.3,
      ),
      cpu(
        'idle.shell',
        'idle locked exam, shell CPU',
        share['shell'] ?? 0,
        share['floorShell'] ?? 0,
        0.5,
        {
          pids: ours.shell,
          // Without the commands it ran (none since the listing is read from /proc).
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
          renderers: ours.page.length,
          browserAndGpu: share['browser'],
          floorBrowserAndGpu: share['floorBrowser'],
        },
      ),
      figure({
        id: 'heap',
        label: `page JS heap after ${result.done} moves`,
        value: heapAfterMany,
        unit: 'MiB',
        floor: heapAfterFew,
        floorLabel: 'after 10 moves',
        goal: '≤ 2 MB growth',
        met: (heapAfterMany - heapAfterFew) * 2 ** 20 <= 2e6,
        detail: { growthMiB: heapAfterMany - heapAfterFew, moves: result.done },
      }),
    );

    figures.push(...(await growthFigures(o, result, many)));
    return figures;
  } finally {
    await floorHost.stop();
    await exam.host.stop();
  }
}

/**
 * How moves, the question list and the exam list grow with the work: the large exam against the
 * demo's ten questions, and the candidate's long list of exams against the five of the demo.
 */
async function growthFigures(o: ExamOptions, few: Moves, many: Moves): Promise<Figure[]> {
  const api = apiClient(o.sandbox, await signIn(o.sandbox, 'candidate'));
  const listRows = async () =>
    (await api<unknown[]>('GET', 'Exams/exam-event-by-user-id')).body.length;

  const listHost = await HostRun.start({
    x: o.x,
    dir: mkdtempSync(join(o.dir, 'exam-list-')),
    entryUrl: o.pagesUrl,
    ltiBaseUrl: o.sandbox.urls.lti,
  });
  type ListTimes = Awaited<ReturnType<typeof examListMs>>;
  let short: { rows: number; ms: ListTimes };
  let long: { rows: number; ms: ListTimes };
  try {
    const page = await listHost.page();
    await page.waitForLoadState('load');
    await page.evaluate(probes());
    const token = await signIn(o.sandbox, 'candidate');
    await page.evaluate(`localStorage.setItem('token', ${JSON.stringify(token)});
      localStorage.setItem('bearerToken', ${JSON.stringify(token)})`);
    const shortRows = await listRows();
    short = { rows: shortRows, ms: await examListMs(page, shortRows, 5) };
    seedScheduledExams(o.sandbox.db, o.longList, new Date());
    const longRows = await listRows();
    long = { rows: longRows, ms: await examListMs(page, longRows, 5) };
    o.log(`  exam list: ${shortRows} rows, ${longRows} rows`);
  } finally {
    await listHost.stop();
  }

  const ratioTo = (value: number, floor: number, goal: number) => value <= goal * floor;
  const manyMedian = median(many.moves);
  const fewMedian = median(few.moves);
  const manyWork = median(many.work);
  const fewWork = median(few.work);
  const shortMs = median(short.ms.screen);
  const longMs = median(long.ms.screen);
  return [
    figure({
      id: 'growth.move',
      label: `question move, median, ${o.largeExam} questions`,
      value: manyMedian,
      unit: 'ms',
      floor: fewMedian,
      floorLabel: 'with 10 questions',
      goal: '≤ 1.2×',
      met: ratioTo(manyMedian, fewMedian, 1.2),
      detail: {
        moves: many.moves.length,
        fetchMs: median(many.floors),
        fewFetchMs: median(few.floors),
      },
    }),
    figure({
      id: 'growth.question-list',
      label: `question move and list render, main-thread time, ${o.largeExam} questions`,
      value: manyWork,
      unit: 'ms',
      floor: fewWork,
      floorLabel: 'with 10 questions (script + style + layout per move)',
      goal: '≤ 1.2×',
      met: ratioTo(manyWork, fewWork, 1.2),
      detail: { p95: percentile(many.work, 95), fewP95: percentile(few.work, 95) },
    }),
    figure({
      id: 'growth.exam-list',
      label: `exam list, ${long.rows} exams, until the screen shows it`,
      value: longMs,
      unit: 'ms',
      floor: shortMs,
      floorLabel: `with ${short.rows} exams`,
      goal: `≤ 1 frame more = ${(shortMs + frameMs).toFixed(1)} ms`,
      met: longMs <= shortMs + frameMs,
      detail: {
        shortMs: short.ms.screen,
        longMs: long.ms.screen,
        untilAllRowsMs: { short: median(short.ms.all), long: median(long.ms.all) },
        // Rows in the table when the screen first shows the list as far as it fits.
        rowsOnScreen: long.ms.rowsOnScreen,
      },
    }),
  ];
}
