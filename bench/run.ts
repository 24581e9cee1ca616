// `npm run bench [-- --quick] [-- --only=scan,heartbeat,startup,bundle,exam,thumbnails] [-- --verbose]`: every figure against a floor
// measured in the same run, one line each, ending in the ratio; all of them in
// bench/results/latest.json (latest-quick.json for --quick), compared with that file's last run.
// Nothing here fails on a time: a missed goal is reported, not an error.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Sandbox, startSandbox } from '../sandbox/sandbox';
import { loopbackPageCsp } from '../page-serving/page-policy.mjs';
import { loopbackPagesOrigin, pagesPort } from '../config/addresses';
import { servers as environment } from '../config/servers.production';
import { preferredServer, startXSession, type XSession } from '../shell/chromium/x-session';
import { buildFloorApp, buildPages } from './build';
import { bundleFigure } from './bundle';
import { examFigures } from './exam';
import { heartbeatFigures } from './heartbeat';
import {
  type Figure,
  type Results,
  type Skipped,
  formatLine,
  machine,
  readResults,
  writeResults,
} from './report';
import { scanFigures } from './scan';
import { startupFigure } from './startup';
import { thumbnailFigures } from './thumbnails';
import { freePort, portFree } from '../shell/chromium/runner';
import { type StaticSite, floorPage, root, serveDir } from './world';

const args = process.argv.slice(2);
const quick = args.includes('--quick');
const only = args
  .find((a) => a.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',');
const verbose = args.includes('--verbose');
const wanted = (name: string): boolean => !only || only.includes(name);

const resultsFile = join(root, 'bench', 'results', quick ? 'latest-quick.json' : 'latest.json');
const previous = readResults(resultsFile);
const figures: Figure[] = [];
const skipped: Skipped[] = [];
const log = (line: string): void => console.error(line);

function print(f: Figure): void {
  figures.push(f);
  console.log(
    formatLine(
      f,
      previous?.figures.find((p) => p.id === f.id),
    ),
  );
  if (verbose && f.detail) log(JSON.stringify(f.detail));
}

async function attempt(id: string, work: () => Promise<void>): Promise<void> {
  if (!wanted(id)) return;
  log(`[${id}]`);
  try {
    await work();
  } catch (error) {
    const [reason = String(error), ...rest] = (error as Error).message.split('\n');
    skipped.push({ id, reason });
    console.log(`${id}: not measured: ${reason}`);
    // What came with it (a host's log, say) is what tells why.
    if (rest.length > 0) console.log(rest.join('\n'));
  }
}

/** The page origins the sandbox lets call it; the bench takes the first one free. */
async function pagesOrigin(): Promise<{ origin: string; port: number } | null> {
  if (await portFree(4200)) return { origin: 'http://localhost:4200', port: 4200 };
  if (await portFree(pagesPort)) return { origin: loopbackPagesOrigin, port: pagesPort };
  return null;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-bench-'));
  const cleanups: (() => Promise<void>)[] = [];
  const started = Date.now();
  try {
    // Pure code first: nothing else of the run competes with it for the core.
    await attempt('scan', async () => {
      for (const f of scanFigures(quick)) print(f);
    });
    await attempt('heartbeat', async () => {
      for (const f of await heartbeatFigures(quick)) print(f);
    });

    const browserFigures = ['startup', 'bundle', 'exam', 'thumbnails'].some(wanted);
    if (!browserFigures) return;
    log('[build] pages and floor page, production');
    const [pagesDir, floorDir] = await Promise.all([
      buildPages(join(dir, 'pages')),
      wanted('bundle') ? buildFloorApp(join(dir, 'floor-app')) : Promise.resolve(''),
    ]);

    // The exam figures need a sandbox. It runs on ports of its own; the pages' addresses are
    // pointed at it as they are served, and they are served from an origin its CORS allows.
    let sandbox: Sandbox | null = null;
    const where = await pagesOrigin();
    if ((wanted('exam') || wanted('thumbnails')) && where !== null) {
      sandbox = await startSandbox({
        ports: { api: 0, identity: 0, lti: 0, proctoring: 0 },
        dataDir: join(dir, 'sandbox'),
        reset: true,
        lightSeed: true,
        log: () => undefined,
      });
      cleanups.push(() => (sandbox as Sandbox).close());
    }
    const rewrite: [string, string][] = sandbox
      ? [
          [environment.baseUrlV1, sandbox.urls.api],
          [environment.authority, sandbox.urls.identity],
          [environment.baseLtiUrl, sandbox.urls.lti],
          [environment.socketUrl, sandbox.urls.proctoring],
        ]
      : [];
    const port = where?.port ?? (await freePort());
    const origin = where?.origin ?? `http://127.0.0.1:${port}`;
    const pages = await serveDir(pagesDir, port, origin, {
      rewrite,
      extra: { '/floor/': floorPage },
      csp: loopbackPageCsp,
    });
    cleanups.push(() => pages.close());

    const x: XSession = await startXSession({ server: preferredServer(), windowManager: true });
    cleanups.push(() => x.close());

    await attempt('startup', async () => {
      print(
        await startupFigure({
          x,
          dir,
          loginUrl: `${origin}/`,
          blankUrl: `${origin}/floor/`,
          runs: quick ? 2 : 7,
        }),
      );
    });

    await attempt('bundle', async () => {
      const floorPort = await freePort();
      const floorSite: StaticSite = await serveDir(
        floorDir,
        floorPort,
        `http://127.0.0.1:${floorPort}`,
      );
      cleanups.push(() => floorSite.close());
      print(await bundleFigure(pages, floorSite));
    });

    await attempt('exam', async () => {
      if (sandbox === null)
        throw new Error(
          'ports 4200 and 7300, the page origins the sandbox allows, are both in use',
        );
      const floorX = await startXSession({ server: preferredServer(), windowManager: true });
      cleanups.push(() => floorX.close());
      const list = await examFigures({
        x,
        floorX,
        dir,
        sandbox,
        pagesUrl: `${origin}/`,
        floorUrl: `${origin}/floor/`,
        idleMs: quick ? 10_000 : 60_000,
        timedMoves: quick ? 40 : 200,
        heapMoves: quick ? 200 : 1000,
        largeExam: 200,
        longList: 200,
        log,
      });
      for (const f of list) print(f);
    });

    await attempt('thumbnails', async () => {
      if (sandbox === null)
        throw new Error(
          'ports 4200 and 7300, the page origins the sandbox allows, are both in use',
        );
      const list = await thumbnailFigures({
        x,
        dir,
        sandbox,
        pagesDir,
        pagesUrl: `${origin}/`,
        log,
      });
      for (const f of list) print(f);
    });
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    const results: Results = {
      when: new Date().toISOString(),
      quick,
      machine: machine(),
      figures,
      skipped,
    };
    if (!only) writeResults(resultsFile, results);
    log(
      `${figures.length} figures in ${((Date.now() - started) / 1000).toFixed(0)} s` +
        (only ? ' (partial run: results not saved)' : `, written to ${resultsFile}`) +
        (previous ? `; compared with the run of ${previous.when}` : ''),
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
