// What the browser figures stand on: built pages served on loopback, a private X display, and the
// program started on the Linux host as a user would start it, with a CDP port for the bench.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type Page, chromium } from 'playwright-core';
import { pageFile } from '../page-serving/page-files.mjs';
import type { XSession } from '../shell/chromium/x-session';

export const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const hostEntry = join(root, 'shell', 'chromium', 'main.ts');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

export interface StaticSite {
  origin: string;
  close(): Promise<void>;
}

/**
 * Serves `dir` on 127.0.0.1:`port`, named `origin`. `rewrite` replaces text in scripts as they are
 * served: the build's server addresses become those of the sandbox this run started, so that
 * the fixed sandbox ports other engineers use stay free. `extra` adds pages of the bench's own.
 * `csp` is sent with the served files (not with `extra`): the program's pages run under theirs.
 */
export function serveDir(
  dir: string,
  port: number,
  origin: string,
  options: { rewrite?: [string, string][]; extra?: Record<string, string>; csp?: string } = {},
): Promise<StaticSite> {
  const cache = new Map<string, Buffer>();
  const body = (path: string): Buffer => {
    let data = cache.get(path);
    if (data === undefined) {
      data = readFileSync(path);
      if (options.rewrite && extname(path) === '.js') {
        let text = data.toString('utf8');
        for (const [from, to] of options.rewrite) text = text.split(from).join(to);
        data = Buffer.from(text);
      }
      cache.set(path, data);
    }
    return data;
  };
  const server: Server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', origin).pathname;
    const own = options.extra?.[pathname];
    if (own !== undefined) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(own);
      return;
    }
    const file = pageFile(dir, pathname, { csp: options.csp });
    if (file.status !== 200) {
      res.writeHead(file.status).end();
      return;
    }
    res.writeHead(200, file.headers);
    res.end(body(file.path));
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () =>
      done({
        origin,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    );
  });
}

async function connect(port: number, timeoutMs: number): Promise<Browser> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  while (Date.now() < deadline) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
    } catch (error) {
      last = error;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
  throw new Error(`Nothing answered CDP on port ${port}: ${String(last)}`);
}

/** One run of the program on the Linux host, as its own process. */
export class HostRun {
  private output = '';
  browser: Browser | null = null;

  private constructor(
    readonly child: ChildProcess,
    /** Epoch milliseconds just before the process was started. */
    readonly startedAt: number,
    readonly debugPort: number,
    readonly entryUrl: string,
  ) {
    const keep = (chunk: Buffer): void => {
      this.output = (this.output + chunk.toString('utf8')).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
  }

  static async start(options: {
    x: XSession;
    dir: string;
    entryUrl: string;
    ltiBaseUrl?: string;
  }): Promise<HostRun> {
    const runtime = join(options.dir, 'run');
    mkdirSync(runtime, { recursive: true, mode: 0o700 });
    const debugPort = await freePort();
    const env: NodeJS.ProcessEnv = {
      ...options.x.env(process.env),
      XDG_RUNTIME_DIR: runtime,
      QUORVIK_DATA_DIR: join(options.dir, 'data'),
      QUORVIK_PAGES_URL: options.entryUrl,
      QUORVIK_DEBUG_PORT: String(debugPort),
      QUORVIK_BROWSER_DEBUG_PORT: String(await freePort()),
      QUORVIK_FAKE_MEDIA: '1',
      ...(options.ltiBaseUrl ? { QUORVIK_LTI_BASE_URL: options.ltiBaseUrl } : {}),
    };
    const startedAt = performance.timeOrigin + performance.now();
    const child = spawn(process.execPath, [tsx, hostEntry], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const host = new HostRun(child, startedAt, debugPort, options.entryUrl);
    try {
      host.browser = await connect(debugPort, 30_000);
    } catch (error) {
      await host.stop();
      throw new Error(`${(error as Error).message}\n${host.log}`, { cause: error });
    }
    return host;
  }

  get log(): string {
    return this.output;
  }

  /** The exam window's page once it shows the entry document. */
  async page(timeoutMs = 30_000): Promise<Page> {
    const origin = new URL(this.entryUrl).origin;
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const found = (this.browser?.contexts() ?? [])
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(origin));
      if (found) return found;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`The program never showed ${this.entryUrl}\n${this.log}`);
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
}

/** The blank page a blanker shows; with `#idle` it also does the least a locked exam must. */
export const floorPage = `<!doctype html>
<title>Quorvik Exams</title>
<style>html,body{margin:0;height:100%;background:#000;color:#fff;font:14px sans-serif}</style>
<div id="clock"></div>
<script>
  function idle() {
    if (window.__idle) return;
    window.__idle = true;
    const bridge = window.shellBridge;
    bridge.disableClose(true);
    bridge.setConstraints(true);
    setInterval(() => bridge.pullBackToFullscreen(), 250);
    const clock = document.getElementById('clock');
    setInterval(() => (clock.textContent = new Date().toISOString().slice(11, 19)), 1000);
  }
  if (location.hash === '#idle') idle();
  addEventListener('hashchange', () => location.hash === '#idle' && idle());
</script>
`;

let probeSource: string | null = null;
/** The in-page half of the bench (bench/probes.js), as a script to evaluate. */
export function probes(): string {
  probeSource ??= readFileSync(join(root, 'bench', 'probes.js'), 'utf8');
  return probeSource;
}
