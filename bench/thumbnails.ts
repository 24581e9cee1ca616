// Thumbnails of a 300-slide deck in the course material viewer of the program on the Linux host:
// the time until every thumbnail is in the strip, the longest main-thread task meanwhile (goal at
// most 50 ms, so that the page keeps answering), and the peak memory of the page's processes;
// against the same pages drawn by pdf.js alone in a bare page of the same host.

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { Sandbox } from '../sandbox/sandbox';
import { signIn } from '../sandbox/test-support';
import type { XSession } from '../shell/chromium/x-session';
import { processTree } from './processes';
import { type Figure, figure } from './report';
import { HostRun, root } from './world';

const slides = 300;
/** The long deck: how drawing grows with the slides. */
const manySlides = 1000;
const deckFile = 'bench-deck.pdf';
const longDeckFile = 'bench-deck-long.pdf';
const floorFile = 'bench-thumbnails-floor.html';
const pdfJsDir = 'bench-pdfjs';

/** Slides of a course deck: a coloured band, a title, bullet lines and a few shapes each. */
async function deck(slides: number): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= slides; n++) {
    const page = pdf.addPage([960, 540]);
    const hue = (n * 37) % 100;
    page.drawRectangle({ x: 0, y: 460, width: 960, height: 80, color: rgb(0.1, hue / 200, 0.45) });
    page.drawText(`Module ${Math.ceil(n / 20)}: slide ${n}`, {
      x: 40,
      y: 485,
      size: 32,
      font: bold,
      color: rgb(1, 1, 1),
    });
    for (let line = 0; line < 8; line++) {
      page.drawText(
        `• Point ${line + 1} of slide ${n}: controls, evidence and the records that show them`,
        { x: 60, y: 410 - line * 40, size: 18, font: regular, color: rgb(0.15, 0.15, 0.15) },
      );
    }
    page.drawEllipse({ x: 840, y: 120, xScale: 70, yScale: 50, color: rgb(0.9, 0.5, hue / 100) });
    page.drawLine({ start: { x: 40, y: 60 }, end: { x: 920, y: 60 }, thickness: 2 });
  }
  return pdf.save();
}

// The floor page runs under the program's page policy too, so its script is a file of its own
// (no inline script), and a default policy lets pdf.js start its worker from a plain address, as
// the program's pages have one for theirs.
const floorScriptFile = 'bench-thumbnails-floor.mjs';
/** pdf.js alone: every page at one fifth, drawn at once, each as a PNG into a strip. */
// pdf.js is imported when the drawing is asked for, as the viewer imports its engine when it opens a
// deck: both measures then include fetching and starting the engine and its worker.
const floorScript = `globalThis.trustedTypes?.createPolicy('default', { createScriptURL: (url) => url });
  window.__drawAll = async () => {
    const pdfjs = await import('./${pdfJsDir}/pdf.min.mjs');
    pdfjs.GlobalWorkerOptions.workerSrc = './${pdfJsDir}/pdf.worker.min.mjs';
    const pdf = await pdfjs.getDocument({ url: './${deckFile}', isEvalSupported: false }).promise;
    const strip = document.querySelector('.strip');
    for (let n = 1; n <= pdf.numPages; n++) {
      pdf.getPage(n).then(async (page) => {
        const viewport = page.getViewport({ scale: 0.2 });
        const canvas = document.createElement('canvas');
        canvas.width = Math.max(1, Math.floor(viewport.width));
        canvas.height = Math.max(1, Math.floor(viewport.height));
        await page.render({ canvas, viewport }).promise;
        const img = document.createElement('img');
        img.src = canvas.toDataURL('image/png');
        img.alt = 'Slide' + n;
        canvas.width = 0;
        canvas.height = 0;
        strip.append(img);
      });
    }
  };
`;

const floorPage = `<!doctype html>
<title>Quorvik Exams</title>
<div class="strip"></div>
<script type="module" src="./${floorScriptFile}"></script>
`;

/**
 * In the page: from `start` on, the long tasks, and the first frame at which `count` pictures
 * match `selector`.
 */
const watcher = `(() => {
  const s = { t0: 0, done: null, first: null, tasks: [], frames: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  // The frames around the long tasks, with the scripts that ran in them, to say what they were.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      s.frames.push({
        start: e.startTime,
        duration: e.duration,
        render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
        scripts: [...e.scripts].sort((a, b) => b.duration - a.duration).slice(0, 5).map((x) => ({
          at: x.startTime,
          ms: Math.round(x.duration),
          what: x.invokerType + ' ' + x.invoker + ' ' + (x.sourceURL || '').split('/').pop() + ':' + x.sourceCharPosition,
        })),
      });
  }).observe({ type: 'long-animation-frame' });
  window.__thumbs = {
    start(selector, count) {
      s.t0 = performance.now();
      const tick = () => {
        const shown = document.querySelectorAll(selector).length;
        if (shown > 0 && s.first === null) s.first = performance.now();
        if (shown >= count) s.done = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    done: () => s.done !== null,
    result() {
      const during = s.tasks.filter((t) => t.start + t.duration >= s.t0 && t.start <= s.done);
      const at = (t) => Math.round(t - s.t0);
      // Scripts fetched meanwhile (the viewer's route and engine chunks), to place the long tasks.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((r) => r.initiatorType === 'script' || r.initiatorType === 'other')
        .filter((r) => r.responseEnd >= s.t0)
        .map((r) => ({ name: r.name.split('/').pop(), end: at(r.responseEnd) }));
      return {
        ms: s.done - s.t0,
        longestMs: during.reduce((m, t) => Math.max(m, t.duration), 0),
        longTasks: during.length,
        longTaskMs: during.reduce((m, t) => m + t.duration, 0),
        tasks: during.map((t) => ({ at: at(t.start), ms: Math.round(t.duration) })),
        frames: s.frames
          .filter((f) => f.duration > 50 && f.start + f.duration >= s.t0 && f.start <= s.done)
          .map((f) => ({
            at: at(f.start),
            ms: Math.round(f.duration),
            renderMs: Math.round(f.render),
            scripts: f.scripts.map((x) => ({ ...x, at: at(x.at) })),
          })),
        scripts,
        firstPictureAt: s.first === null ? null : at(s.first),
      };
    },
  };
})()`;

interface Drawing {
  ms: number;
  longestMs: number;
  longTasks: number;
  longTaskMs: number;
  /** Each long task: its start after the measure's start, and its length. */
  tasks: { at: number; ms: number }[];
  /** Frames over 50 ms, with the scripts run in them. */
  frames: unknown[];
  scripts: { name: string; end: number }[];
  firstPictureAt: number | null;
  peakRssMiB: number;
  startRssMiB: number;
  peakHeapMiB: number;
}

function rendererRssMiB(host: HostRun): number {
  let kib = 0;
  for (const p of processTree(host.pid)) {
    if (!/--type=renderer/.test(p.args.join(' '))) continue;
    try {
      const status = readFileSync(`/proc/${p.pid}/status`, 'utf8');
      kib += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kib / 1024;
}

/** Starts the drawing with `begin`, samples memory until the pictures are all there. */
async function measure(
  host: HostRun,
  page: Page,
  selector: string,
  begin: () => Promise<unknown>,
  slides: number,
): Promise<Drawing> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await page.evaluate(watcher);
  const startRssMiB = rendererRssMiB(host);
  let peakRssMiB = startRssMiB;
  let peakHeapMiB = 0;
  await page.evaluate(`window.__thumbs.start(${JSON.stringify(selector)}, ${slides})`);
  await begin();
  const deadline = Date.now() + 180_000;
  for (;;) {
    peakRssMiB = Math.max(peakRssMiB, rendererRssMiB(host));
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    peakHeapMiB = Math.max(peakHeapMiB, usedSize / 2 ** 20);
    if (await page.evaluate('window.__thumbs.done()')) break;
    if (Date.now() > deadline) throw new Error(`the ${slides} thumbnails were not all drawn`);
    await new Promise((r) => setTimeout(r, 200));
  }
  // Long-task entries arrive a moment after their task.
  await new Promise((r) => setTimeout(r, 300));
  const result = (await page.evaluate('window.__thumbs.result()')) as Omit<
    Drawing,
    'peakRssMiB' | 'startRssMiB' | 'peakHeapMiB'
  >;
  await cdp.detach();
  return { ...result, peakRssMiB, startRssMiB, peakHeapMiB };
}

export interface ThumbnailOptions {
  x: XSession;
  dir: string;
  sandbox: Sandbox;
  /** The folder the pages are served from; the deck and the floor page are put beside them. */
  pagesDir: string;
  pagesUrl: string;
  log: (line: string) => void;
}

export async function thumbnailFigures(o: ThumbnailOptions): Promise<Figure[]> {
  writeFileSync(join(o.pagesDir, deckFile), await deck(slides));
  writeFileSync(join(o.pagesDir, longDeckFile), await deck(manySlides));
  writeFileSync(join(o.pagesDir, floorFile), floorPage);
  writeFileSync(join(o.pagesDir, floorScriptFile), floorScript);
  mkdirSync(join(o.pagesDir, pdfJsDir), { recursive: true });
  for (const file of ['pdf.min.mjs', 'pdf.worker.min.mjs'])
    copyFileSync(
      join(root, 'node_modules', 'pdfjs-dist', 'build', file),
      join(o.pagesDir, pdfJsDir, file),
    );
  const origin = new URL(o.pagesUrl).origin;
  const token = await signIn(o.sandbox, 'candidate');

  const inViewer = async (file: string, count: number): Promise<Drawing> => {
    const host = await HostRun.start({
      x: o.x,
      dir: mkdtempSync(join(o.dir, 'thumbnails-')),
      entryUrl: o.pagesUrl,
      ltiBaseUrl: o.sandbox.urls.lti,
    });
    try {
      const page = await host.page();
      await page.waitForLoadState('load');
      // The sandbox's course has a deck of a few slides; this one answers with the long deck.
      await page.route('**/Days/courseVersion/**', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: {
            'Access-Control-Allow-Origin': origin,
            'Access-Control-Allow-Credentials': 'true',
          },
          body: JSON.stringify({
            days: [{ id: 1, name: 'Day 1', filePath: `${origin}/${file}`, slides: [] }],
          }),
        }),
      );
      await page.evaluate(`localStorage.setItem('token', ${JSON.stringify(token)});
        localStorage.setItem('bearerToken', ${JSON.stringify(token)})`);
      // The candidate comes to the viewer from a screen of the signed-in area, whose code is then
      // loaded and started already; loading it is no part of drawing the deck.
      await page.evaluate(`location.hash = '#/welcome'`);
      await page.locator('app-welcome-screen').waitFor();
      const drawing = await measure(
        host,
        page,
        'app-course-material-viewer .strip img[src^="data:image/png"]',
        () => page.evaluate(`location.hash = '#/content/1'`),
        count,
      );
      o.log(`  viewer: ${count} thumbnails in ${drawing.ms.toFixed(0)} ms`);
      return drawing;
    } finally {
      await host.stop();
    }
  };
  const viewer = await inViewer(deckFile, slides);
  const long = await inViewer(longDeckFile, manySlides);

  const bare = await (async (): Promise<Drawing> => {
    const host = await HostRun.start({
      x: o.x,
      dir: mkdtempSync(join(o.dir, 'thumbnails-floor-')),
      entryUrl: `${origin}/${floorFile}`,
    });
    try {
      const page = await host.page();
      await page.waitForLoadState('load');
      await page.waitForFunction(
        () => typeof (globalThis as Record<string, unknown>)['__drawAll'] === 'function',
      );
      const drawing = await measure(
        host,
        page,
        '.strip img',
        () => page.evaluate('void window.__drawAll()'),
        slides,
      );
      o.log(`  pdf.js alone: ${slides} thumbnails in ${drawing.ms.toFixed(0)} ms`);
      return drawing;
    } finally {
      await host.stop();
    }
  })();

  const detail = (d: Drawing) => ({
    longTasks: d.longTasks,
    longTaskMs: Math.round(d.longTaskMs),
    tasks: d.tasks,
    frames: d.frames,
    scripts: d.scripts,
    firstPictureAt: d.firstPictureAt,
    startRssMiB: Math.round(d.startRssMiB),
    peakHeapMiB: Math.round(d.peakHeapMiB),
  });
  const perSlide = (d: Drawing, count: number) => (d.peakRssMiB - d.startRssMiB) / count;
  return [
    figure({
      id: 'thumbnails.time',
      label: `thumbnails, ${slides} slides, until all drawn`,
      value: viewer.ms,
      unit: 'ms',
      floor: bare.ms,
      floorLabel: 'pdf.js alone in a bare page',
      goal: '≤ 1.1×',
      met: viewer.ms <= 1.1 * bare.ms,
      detail: { viewer: detail(viewer), floor: detail(bare) },
    }),
    figure({
      id: 'thumbnails.longest-task',
      label: 'thumbnails, longest main-thread task while drawing',
      value: viewer.longestMs,
      unit: 'ms',
      floor: bare.longestMs,
      floorLabel: 'pdf.js alone',
      goal: '≤ 50 ms',
      met: viewer.longestMs <= 50,
      detail: { viewerLongTasks: viewer.longTasks, floorLongTasks: bare.longTasks },
    }),
    figure({
      id: 'thumbnails.memory',
      label: 'thumbnails, peak memory of the page processes',
      value: viewer.peakRssMiB,
      unit: 'MiB',
      floor: bare.peakRssMiB,
      floorLabel: 'pdf.js alone',
      goal: 'none set',
      met: null,
      detail: { viewerHeapMiB: viewer.peakHeapMiB, floorHeapMiB: bare.peakHeapMiB },
    }),
    figure({
      id: 'growth.thumbnails.longest-task',
      label: `thumbnails, ${manySlides} slides, longest main-thread task while drawing`,
      value: long.longestMs,
      unit: 'ms',
      floor: viewer.longestMs,
      floorLabel: `with ${slides} slides`,
      goal: '≤ 50 ms',
      met: long.longestMs <= 50,
      detail: { ms: Math.round(long.ms), ...detail(long) },
    }),
    figure({
      id: 'growth.thumbnails.memory',
      label: `thumbnails, ${manySlides} slides, memory growth per slide`,
      value: perSlide(long, manySlides) * 1024,
      unit: 'KiB',
      floor: perSlide(viewer, slides) * 1024,
      floorLabel: `per slide with ${slides} slides`,
      goal: '≤ 1× (no faster than the slides shown)',
      met: perSlide(long, manySlides) <= perSlide(viewer, slides),
      detail: {
        peakRssMiB: Math.round(long.peakRssMiB),
        startRssMiB: Math.round(long.startRssMiB),
        fewPeakRssMiB: Math.round(viewer.peakRssMiB),
        fewStartRssMiB: Math.round(viewer.startRssMiB),
      },
    }),
  ];
}
