// What the browser figures stand on: built pages served on loopback, a private X display, and the
// program started on the Linux host as a user would start it, with a CDP port for the bench.

import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { extname, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { pageFile } from '../page-serving/page-files.mjs';
import {
  connectOverCdp as connect,
  freePort,
  projectRoot,
  startHost,
  stopHost,
} from '../shell/chromium/runner';
import type { XSession } from '../shell/chromium/x-session';

export const root = projectRoot;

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
    const systemBrowserDebugPort = await freePort();
    const startedAt = performance.timeOrigin + performance.now();
    const { child } = startHost({
      env: { ...options.x.env(process.env), XDG_RUNTIME_DIR: runtime },
      dataDir: join(options.dir, 'data'),
      pagesUrl: options.entryUrl,
      debugPort,
      systemBrowserDebugPort,
      fakeMedia: true,
      ltiBaseUrl: options.ltiBaseUrl,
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
    await stopHost(this.child);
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
