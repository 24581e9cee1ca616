// Fixtures of the journeys: the sandbox, a private X display and the built pages for the whole
// run; for each test a fresh program on the Linux host, with the candidate's window reached over
// CDP, the system browser's window, the invigilator console and the sandbox's fault switches.

import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium, expect, test as base } from '@playwright/test';
import type { FaultInput, FaultRule } from '../../sandbox/faults';
import { type Sandbox, startSandbox } from '../../sandbox/sandbox';
import { findChromium } from '../../shell/chromium/launch';
import {
  connectOverCdp as connect,
  ended,
  freePort,
  projectRoot,
  startHost,
  stopHost,
} from '../../shell/chromium/runner';
import { type XSession, preferredServer, startXSession } from '../../shell/chromium/x-session';
import { pagesBuildDir } from './pages-build';
import { pagesOrigin, servePages } from './pages-server';

export const root = projectRoot;

/** The sandbox's clock: the real one, moved forward by the journeys that need a later time. */
export interface SandboxClock {
  now(): Date;
  /** Moves the clock forward by `ms`; it never goes back, so schedules only move towards now. */
  advance(ms: number): void;
}

export interface World {
  sandbox: Sandbox;
  x: XSession;
  pages: Server;
  dir: string;
  clock: SandboxClock;
  /** What the sandbox logged, with the time of each line; a failed journey attaches its own part. */
  sandboxLog: string[];
}

/** Playwright's attachment turns focus emulation back on; the journeys need real focus. */
export async function realFocus(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await session.detach();
}

/** One run of the program on the Linux host, as a separate process, like a user would start it. */
export class Program {
  private output = '';
  browser: Browser | null = null;

  private constructor(
    readonly child: ChildProcess,
    readonly env: NodeJS.ProcessEnv,
    readonly debugPort: number,
    readonly systemBrowserPort: number,
  ) {
    const keep = (chunk: Buffer): void => {
      this.output = (this.output + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
  }

  static async start(world: World, dir: string): Promise<Program> {
    const runtime = join(dir, 'run');
    mkdirSync(runtime, { recursive: true, mode: 0o700 });
    const debugPort = await freePort();
    const systemBrowserPort = await freePort();
    const { child, env } = startHost({
      env: { ...world.x.env(process.env), XDG_RUNTIME_DIR: runtime },
      dataDir: join(dir, 'data'),
      pagesUrl: `${pagesOrigin}/`,
      debugPort,
      systemBrowserDebugPort: systemBrowserPort,
      fakeMedia: true,
    });
    const program = new Program(child, env, debugPort, systemBrowserPort);
    program.browser = await connect(debugPort, 30_000);
    return program;
  }

  get log(): string {
    return this.output;
  }

  /** The program's windows as the browser lists them (the ExamWindow, blankers, labs). */
  pages(): Page[] {
    return (this.browser?.contexts() ?? []).flatMap((c) => c.pages());
  }

  /** The ExamWindow's page, once it shows the program's pages. */
  async examPage(): Promise<Page> {
    let found: Page | undefined;
    await expect
      .poll(
        () => {
          found = this.pages().find((p) => p.url().startsWith(pagesOrigin));
          return found?.url() ?? 'no program page yet';
        },
        { timeout: 30_000 },
      )
      .toContain(`${pagesOrigin}/#/`);
    const page = found as Page;
    await realFocus(page);
    return page;
  }

  /** Starts the program once more with `args`, as a second launch; answers its exit code and time. */
  async launchAgain(args: string[]): Promise<{ code: number | null; ms: number }> {
    const started = Date.now();
    const { child: second } = startHost({ env: this.env, args, stdio: 'ignore' });
    const timer = setTimeout(() => second.kill('SIGKILL'), 20_000);
    const code = await ended(second);
    clearTimeout(timer);
    return { code, ms: Date.now() - started };
  }

  /** The system browser's stand-in, once the program has opened it. */
  async systemBrowser(): Promise<Browser> {
    return connect(this.systemBrowserPort, 20_000);
  }

  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  async stop(): Promise<void> {
    await this.browser?.close().catch(() => undefined);
    await stopHost(this.child);
  }
}

export interface Faults {
  add(input: FaultInput): FaultRule;
  clear(): void;
}

export interface SystemBrowserWindow {
  /** The stand-in browser's page once it shows an address other than a blank one. */
  page(): Promise<Page>;
}

interface TestFixtures {
  program: Program;
  candidate: Page;
  systemBrowser: SystemBrowserWindow;
  invigilator: Page;
  faults: Faults;
}

export const test = base.extend<TestFixtures, { world: World }>({
  world: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvik-e2e-'));
      const x = await startXSession({ server: preferredServer(), windowManager: true });
      const pages = await servePages(pagesBuildDir(root));
      let offsetMs = 0;
      const sandboxLog: string[] = [];
      const clock: SandboxClock = {
        now: () => new Date(Date.now() + offsetMs),
        advance: (ms) => {
          if (!(ms >= 0))
            throw new RangeError(`The sandbox clock only moves forward, not by ${ms}`);
          offsetMs += ms;
        },
      };
      const sandbox = await startSandbox({
        dataDir: join(dir, 'sandbox'),
        reset: true,
        lightSeed: true,
        now: clock.now,
        log: (line) => {
          sandboxLog.push(`${new Date().toISOString()} ${line}`);
          // Only what one journey logged is ever read; a long run keeps the newest lines.
          if (sandboxLog.length > 20_000) sandboxLog.splice(0, 10_000);
        },
      });
      await use({ sandbox, x, pages, dir, clock, sandboxLog });
      await sandbox.close();
      await new Promise((r) => pages.close(() => r(null)));
      await x.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  program: async ({ world }, use, testInfo) => {
    const dir = mkdtempSync(join(world.dir, 'program-'));
    const logFrom = world.sandboxLog.at(-1) ?? null;
    const program = await Program.start(world, dir);
    await use(program);
    await program.stop();
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('host log', { body: program.log });
      const start = logFrom === null ? 0 : world.sandboxLog.lastIndexOf(logFrom) + 1;
      await testInfo.attach('sandbox log', { body: world.sandboxLog.slice(start).join('\n') });
    }
  },

  candidate: async ({ program }, use) => {
    await use(await program.examPage());
  },

  systemBrowser: async ({ program }, use) => {
    let browser: Browser | null = null;
    await use({
      page: async () => {
        browser ??= await program.systemBrowser();
        const connected = browser;
        let found: Page | undefined;
        await expect
          .poll(
            () => {
              found = connected
                .contexts()
                .flatMap((c) => c.pages())
                .find((p) => p.url().startsWith('http'));
              return found !== undefined;
            },
            { timeout: 20_000 },
          )
          .toBe(true);
        return found as Page;
      },
    });
    await (browser as Browser | null)?.close().catch(() => undefined);
  },

  invigilator: async ({ world }, use) => {
    const executablePath = findChromium();
    if (executablePath === null) throw new Error('No Chromium on PATH for the invigilator console');
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    const page = await browser.newPage();
    const account = world.sandbox.accounts.find((a) => a.role === 'invigilator');
    if (!account) throw new Error('The sandbox has no invigilator account');
    await page.goto(`${world.sandbox.urls.proctoring}/console/sign-in`);
    await page.getByLabel('User name').fill(account.username);
    await page.getByLabel('Password').fill(account.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page).toHaveURL(`${world.sandbox.urls.proctoring}/console/`);
    await use(page);
    await browser.close();
  },

  faults: async ({ world }, use) => {
    const faults = world.sandbox.faults;
    await use({ add: (input) => faults.add(input), clear: () => faults.clear() });
    faults.clear();
  },
});

export { expect };
