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

/** Who holds the focus: one of the program's windows, another application's, or no window. */
export type FocusHolder = 'own' | 'foreign' | 'none';

export class XFocusWatcher {
  private spy: ChildProcess | null = null;
  private buffered = '';
  private sequence = 0;
  /** Null until first known. */
  private holder: FocusHolder | null = null;
  private readonly listeners: ((ownActive: boolean) => void)[] = [];
  private readonly foreignListeners: (() => void)[] = [];

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly className: string,
    private readonly log: (line: string) => void = () => undefined,
    /** The WM_CLASS names of a window; rejects when the window has gone. */
    private readonly classOf: (windowId: string) => Promise<string[]> = async (windowId) =>
      parseWmClass(
        (await run('xprop', ['-id', windowId, 'WM_CLASS'], { env, timeoutMs: 3000 })).stdout,
      ),
  ) {}

  start(): void {
    const spy = spawn('xprop', ['-root', '-spy', '_NET_ACTIVE_WINDOW'], {
      env: this.env,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    spy.on('error', (error) => this.log(`[Focus] xprop could not be started: ${error.message}`));
    spy.stdout?.on('data', (chunk: Buffer) => this.received(chunk.toString('utf8')));
    this.spy = spy;
  }

  /** Output of the `-spy`: each complete line names the active window. */
  received(text: string): void {
    this.buffered += text;
    const lines = this.buffered.split('\n');
    this.buffered = lines.pop() ?? '';
    const last = lines.filter((l) => l.trim() !== '').pop();
    if (last !== undefined) void this.judge(parseActiveWindow(last));
  }

  stop(): void {
    if (this.spy && this.spy.exitCode === null) this.spy.kill('SIGTERM');
    this.spy = null;
  }

  /** The active window belongs to the program (same WM_CLASS); null while nothing is known yet. */
  get ownWindowActive(): boolean | null {
    return this.holder === null ? null : this.holder === 'own';
  }

  /** Null while nothing is known yet (no window manager, or no report so far). */
  get activeHolder(): FocusHolder | null {
    return this.holder;
  }

  onChange(listener: (ownActive: boolean) => void): void {
    this.listeners.push(listener);
  }

  /** Another application's window was active, if only until a later change. */
  onForeignWindow(listener: () => void): void {
    this.foreignListeners.push(listener);
  }

  private async judge(windowId: string | null): Promise<void> {
    const mine = ++this.sequence;
    let holder: FocusHolder = 'none';
    if (windowId !== null) {
      try {
        const classes = await this.classOf(windowId);
        const own = classes.some((c) => c.toLowerCase() === this.className.toLowerCase());
        holder = own ? 'own' : 'foreign';
      } catch {
        // The window went away in between: whoever has the focus now, it is not that window.
        holder = 'none';
      }
    }
    // A foreign window that held the focus is a fact even when a later change overtook it.
    if (holder === 'foreign') for (const listener of this.foreignListeners) listener();
    if (mine !== this.sequence) return;
    const wasOwn = this.ownWindowActive;
    this.holder = holder;
    const own = holder === 'own';
    if (own !== wasOwn) for (const listener of this.listeners) listener(own);
  }
}
