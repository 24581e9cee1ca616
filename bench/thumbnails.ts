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
const deckFile = 'bench-deck.pdf';
const floorFile = 'bench-thumbnails-floor.html';
const pdfJsDir = 'bench-pdfjs';

/** Slides of a course deck: a coloured band, a title, bullet lines and a few shapes each. */
async function deck(): Promise<Uint8Array> {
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
const floorScript = `globalThis.trustedTypes?.createPolicy('default', { createScriptURL: (url) => url });
  import * as pdfjs from './${pdfJsDir}/pdf.min.mjs';
  pdfjs.GlobalWorkerOptions.workerSrc = './${pdfJsDir}/pdf.worker.min.mjs';
  window.__drawAll = async () => {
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
  const s = { t0: 0, done: null, tasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  window.__thumbs = {
    start(selector, count) {
      s.t0 = performance.now();
      const tick = () => {
        if (document.querySelectorAll(selector).length >= count) s.done = performance.now();
        else requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    done: () => s.done !== null,
    result() {
      const during = s.tasks.filter((t) => t.start + t.duration >= s.t0 && t.start <= s.done);
      return {
        ms: s.done - s.t0,
        longestMs: during.reduce((m, t) => Math.max(m, t.duration), 0),
        longTasks: during.length,
        longTaskMs: during.reduce((m, t) => m + t.duration, 0),
      };
    },
  };
})()`;

interface Drawing {
  ms: number;
  longestMs: number;
  longTasks: number;
  longTaskMs: number;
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
  writeFileSync(join(o.pagesDir, deckFile), await deck());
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

  const viewer = await (async (): Promise<Drawing> => {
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
            days: [{ id: 1, name: 'Day 1', filePath: `${origin}/${deckFile}`, slides: [] }],
          }),
        }),
      );
      await page.evaluate(`localStorage.setItem('token', ${JSON.stringify(token)});
        localStorage.setItem('bearerToken', ${JSON.stringify(token)})`);
      const drawing = await measure(
        host,
        page,
        'app-course-material-viewer .strip img[src^="data:image/png"]',
        () => page.evaluate(`location.hash = '#/content/1'`),
      );
      o.log(`  viewer: ${slides} thumbnails in ${drawing.ms.toFixed(0)} ms`);
      return drawing;
    } finally {
      await host.stop();
    }
  })();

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
      const drawing = await measure(host, page, '.strip img', () =>
        page.evaluate('void window.__drawAll()'),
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
    startRssMiB: Math.round(d.startRssMiB),
    peakHeapMiB: Math.round(d.peakHeapMiB),
  });
  return [
    figure({
      id: 'thumbnails.time',
      label: `thumbnails, ${slides} slides, until all drawn`,
      value: viewer.ms,
      unit: 'ms',
      floor: bare.ms,
      floorLabel: 'pdf.js alone in a bare page',
      goal: 'none set',
      met: null,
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
  ];
}
