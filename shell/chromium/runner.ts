// Runs the Linux host as a process of its own, the one way `npm start`, the journeys and the
// benchmarks start it: its settings go in as the environment that settings.ts reads.

import { type ChildProcess, type StdioOptions, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { loopbackHost } from '../../config/addresses';

export const projectRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
// The host (and `npm start`'s sandbox) runs in the process started for it, TypeScript loaded by
// tsx's loader. Not through tsx's command, which starts the script as a child of its own and,
// when that child has not answered a signal within 30 ms (busy shutting its browser down, a busy
// machine), kills it outright: no clean-up, and the host's private display left running.
export const tsxLoader = pathToFileURL(
  join(projectRoot, 'node_modules', 'tsx', 'dist', 'loader.mjs'),
).href;
const hostEntry = join(projectRoot, 'shell', 'chromium', 'main.ts');

export interface HostOptions {
  /** The environment the host starts from (the X display's, for one). */
  env?: NodeJS.ProcessEnv;
  /** Profile, logs and the system browser's profile. */
  dataDir?: string;
  /** The pages' entry document. */
  pagesUrl?: string;
  /** CDP port of the program's browser, for a test that attaches. */
  debugPort?: number;
  /** CDP port of the system browser's stand-in. */
  systemBrowserDebugPort?: number;
  /** Chromium's stand-in camera and microphone. */
  fakeMedia?: boolean;
  ltiBaseUrl?: string;
  /** Arguments of the launch, as a second launch would pass a sign-in callback. */
  args?: readonly string[];
  stdio?: StdioOptions;
}

/** The environment of a host started with `options`. */
export function hostEnv(options: HostOptions): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...(options.env ?? process.env) };
  const set = (name: string, value: string | number | undefined): void => {
    if (value !== undefined) env[name] = String(value);
  };
  set('QUORVIK_DATA_DIR', options.dataDir);
  set('QUORVIK_PAGES_URL', options.pagesUrl);
  set('QUORVIK_DEBUG_PORT', options.debugPort);
  set('QUORVIK_BROWSER_DEBUG_PORT', options.systemBrowserDebugPort);
  set('QUORVIK_LTI_BASE_URL', options.ltiBaseUrl || undefined);
  if (options.fakeMedia !== undefined) env['QUORVIK_FAKE_MEDIA'] = options.fakeMedia ? '1' : '0';
  return env;
}

/** Starts the host; `env` is the environment it was given. */
export function startHost(options: HostOptions = {}): {
  child: ChildProcess;
  env: NodeJS.ProcessEnv;
} {
  const env = hostEnv(options);
  const child = spawn(
    process.execPath,
    ['--import', tsxLoader, hostEntry, ...(options.args ?? [])],
    {
      cwd: projectRoot,
      env,
      stdio: options.stdio ?? ['ignore', 'pipe', 'pipe'],
    },
  );
  return { child, env };
}

/** Resolves with the exit code once `child` has ended (at once if it has). */
export function ended(child: ChildProcess): Promise<number | null> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) done(child.exitCode);
    else child.once('exit', (code) => done(code));
  });
}

/** Ends `child`: SIGTERM, then SIGKILL after `graceMs`. */
export async function stopHost(child: ChildProcess, graceMs = 10_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = ended(child);
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/** Attaches to a browser's CDP port, trying again until `timeoutMs` has passed. */
export async function connectOverCdp(port: number, timeoutMs: number): Promise<Browser> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown = null;
  while (Date.now() < deadline) {
    try {
      return await chromium.connectOverCDP(`http://${loopbackHost}:${port}`, { timeout: 2000 });
    } catch (error) {
      last = error;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`Nothing answered CDP on port ${port}: ${String(last)}`);
}

/** A loopback port free at the time of asking. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, loopbackHost, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** Whether `port` can be listened on, on loopback. */
export function portFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, loopbackHost, () => probe.close(() => done(true)));
  });
}
