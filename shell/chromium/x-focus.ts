// Which application holds the focus, as the window manager says: the root window's
// _NET_ACTIVE_WINDOW, followed with `xprop -spy`, and the WM_CLASS of the window it names.

import { type ChildProcess, spawn } from 'node:child_process';
import { run } from './run';

/** The window id of a `_NET_ACTIVE_WINDOW(WINDOW): window id # 0x1a00003` line; null for none. */
export function parseActiveWindow(line: string): string | null {
  const m = /window id # (0x[0-9a-f]+)/i.exec(line);
  if (!m || /^0x0+$/i.test(m[1] as string)) return null;
  return m[1] as string;
}

/** The class names of a `WM_CLASS(STRING) = "chromium", "QuorvikExams"` line. */
export function parseWmClass(line: string): string[] {
  return [...line.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => m[1] as string);
}

export class XFocusWatcher {
  private spy: ChildProcess | null = null;
  private buffered = '';
  private sequence = 0;
  /** The active window belongs to the program (same WM_CLASS). Null until first known. */
  private ownActive: boolean | null = null;
  private readonly listeners: ((ownActive: boolean) => void)[] = [];

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly className: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  start(): void {
    const spy = spawn('xprop', ['-root', '-spy', '_NET_ACTIVE_WINDOW'], {
      env: this.env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    spy.on('error', (error) => this.log(`[Focus] xprop could not be started: ${error.message}`));
    spy.stdout?.on('data', (chunk: Buffer) => {
      this.buffered += chunk.toString('utf8');
      const lines = this.buffered.split('\n');
      this.buffered = lines.pop() ?? '';
      const last = lines.filter((l) => l.trim() !== '').pop();
      if (last !== undefined) void this.judge(parseActiveWindow(last));
    });
    this.spy = spy;
  }

  stop(): void {
    if (this.spy && this.spy.exitCode === null) this.spy.kill('SIGTERM');
    this.spy = null;
  }

  /** Null while nothing is known yet (no window manager, or no report so far). */
  get ownWindowActive(): boolean | null {
    return this.ownActive;
  }

  onChange(listener: (ownActive: boolean) => void): void {
    this.listeners.push(listener);
  }

  private async judge(windowId: string | null): Promise<void> {
    const mine = ++this.sequence;
    let own = false;
    if (windowId !== null) {
      try {
        const { stdout } = await run('xprop', ['-id', windowId, 'WM_CLASS'], {
          env: this.env,
          timeoutMs: 3000,
        });
        own = parseWmClass(stdout).some((c) => c.toLowerCase() === this.className.toLowerCase());
      } catch {
        // The window went away in between: whoever has the focus now, it is not that window.
        own = false;
      }
    }
    // A later change overtook this one.
    if (mine !== this.sequence) return;
    if (own === this.ownActive) return;
    this.ownActive = own;
    for (const listener of this.listeners) listener(own);
  }
}
