// Displays as the X server's RandR monitors: read with xrandr, changes seen by listening to RandR
// events on the root window (xev), so a monitor plugged in or out is noticed at once.

import { type ChildProcess, spawn } from 'node:child_process';
import type { Display, Displays, ScreenSource } from '../ports/displays';
import { run } from './run';

export interface XMonitor extends Display {
  id: string;
  primary: boolean;
}

/**
 * Parses `xrandr --listmonitors`:
 *   Monitors: 2
 *    0: +*DUMMY0 1280/339x800/212+0+0  DUMMY0
 *    1: +DUMMY1 1280/339x800/212+1280+0  DUMMY1
 * The monitor marked "*" is the primary one; without a mark (Xvfb) the first is.
 */
export function parseMonitors(output: string): XMonitor[] {
  const pattern = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/;
  const monitors: XMonitor[] = [];
  for (const line of output.split('\n')) {
    const m = pattern.exec(line);
    if (!m) continue;
    monitors.push({
      id: m[2] as string,
      primary: m[1] === '*',
      bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) },
    });
  }
  if (monitors.length > 0 && !monitors.some((d) => d.primary)) {
    monitors[0] = { ...(monitors[0] as XMonitor), primary: true };
  }
  return monitors;
}

const sameMonitors = (a: readonly XMonitor[], b: readonly XMonitor[]): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

/** A stand-in for a server that answers no monitor list. */
const fallbackMonitor: XMonitor = {
  id: 'screen',
  primary: true,
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
};

export class XDisplays implements Displays {
  private monitors: XMonitor[] = [fallbackMonitor];
  private readonly listeners: (() => void)[] = [];
  private watcher: ChildProcess | null = null;
  private refreshTimer: NodeJS.Timeout | null = null;
  private refreshing: Promise<void> | null = null;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /** Reads the monitors once and starts watching for changes. */
  async start(): Promise<void> {
    await this.refresh(false);
    const watcher = spawn('xev', ['-root', '-event', 'randr'], {
      env: this.env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    watcher.on('error', (error) =>
      this.log(`[Displays] xev could not be started: ${error.message}`),
    );
    watcher.stdout?.on('data', () => this.scheduleRefresh());
    this.watcher = watcher;
  }

  stop(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    if (this.watcher && this.watcher.exitCode === null) this.watcher.kill('SIGTERM');
    this.watcher = null;
  }

  // One RandR change arrives as a burst of events: read the result once it has settled.
  private scheduleRefresh(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = setTimeout(() => void this.refresh(true), 150);
  }

  async refresh(notify: boolean): Promise<void> {
    while (this.refreshing) await this.refreshing;
    this.refreshing = (async () => {
      try {
        const { stdout } = await run('xrandr', ['--listmonitors'], { env: this.env });
        const next = parseMonitors(stdout);
        if (next.length === 0 || sameMonitors(next, this.monitors)) return;
        this.monitors = next;
        this.log(
          `[Displays] ${next.map((d) => `${d.id}${d.primary ? '*' : ''} ${d.bounds.width}x${d.bounds.height}+${d.bounds.x}+${d.bounds.y}`).join(', ')}`,
        );
        if (notify) for (const listener of this.listeners) listener();
      } catch (error) {
        this.log(`[Displays] xrandr failed: ${(error as Error).message}`);
      }
    })();
    try {
      await this.refreshing;
    } finally {
      this.refreshing = null;
    }
  }

  primary(): Display {
    return this.monitors.find((d) => d.primary) ?? (this.monitors[0] as XMonitor);
  }

  all(): Display[] {
    return [...this.monitors];
  }

  onChanged(listener: () => void): void {
    this.listeners.push(listener);
  }

  /**
   * Chromium on X captures the whole screen through getDisplayMedia with its auto-select flag;
   * one source per monitor keeps the primary display's source identifiable.
   */
  screenSources(): Promise<ScreenSource[]> {
    return Promise.resolve(this.monitors.map((d, i) => ({ id: `screen:${i}:0`, displayId: d.id })));
  }
}
