// The process's lifecycle on the Linux host.

import type { AppLifecycle, Platform } from '../ports/app';
import type { Log } from '../ports/log';
import type { ChromiumWindows } from './windows';

export interface ChromiumAppOptions {
  /** Whether this copy holds the per-user lock; it is taken before the browser starts. */
  lockHeld: boolean;
  windows: ChromiumWindows;
  log: Log;
  /** Ends the process once every window has gone: browsers, watchers, lock, display. */
  shutdown(): void;
  /** Keeps the display awake; only where the host owns the display. */
  blockDisplaySleep(): void;
}

export class ChromiumApp implements AppLifecycle {
  readonly platform: Platform = 'linux';
  readonly host = 'chromium';
  readonly isPackaged = false;
  private readonly secondInstance: ((argv: string[], cwd: string) => void)[] = [];
  private readonly beforeQuit: (() => void)[] = [];
  private quitting = false;
  private protocolNoted = false;

  constructor(private readonly options: ChromiumAppOptions) {}

  requestSingleInstanceLock(): boolean {
    return this.options.lockHeld;
  }

  onReady(listener: () => void): void {
    // The browser is up before the shell starts.
    setImmediate(listener);
  }

  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): void {
    this.secondInstance.push(listener);
  }

  /** A second launch's command line, from the lock's socket or the system browser. */
  secondLaunch(argv: string[], cwd: string): void {
    for (const listener of this.secondInstance) listener(argv, cwd);
  }

  onOpenUrl(): void {
    // A macOS event; on Linux a "myapp://" address arrives as a second launch.
  }

  onWindowAllClosed(listener: () => void): void {
    this.options.windows.onAllClosed(listener);
  }

  onActivate(): void {
    // A macOS event.
  }

  onBeforeQuit(listener: () => void): void {
    this.beforeQuit.push(listener);
  }

  onExit(listener: () => void): void {
    process.on('exit', listener);
  }

  /** Asks every window to close, the ExamWindow first; a refusal abandons the quit. */
  quit(): void {
    if (this.quitting) return;
    for (const listener of this.beforeQuit) listener();
    for (const win of this.options.windows.windows()) {
      win.close();
      if (!win.isDestroyed()) {
        this.options.log.info('[App] Quit abandoned: a window refused to close');
        return;
      }
    }
    this.quitting = true;
    this.options.shutdown();
  }

  setAsDefaultProtocolClient(scheme: string): void {
    if (this.protocolNoted) return;
    this.protocolNoted = true;
    // The host's own system browser hands "myapp://" addresses over; nothing to register.
    this.options.log.info(`[App] ${scheme}:// addresses are handed over by the host's browser`);
  }

  blockDisplaySleep(): void {
    this.options.blockDisplaySleep();
  }
}
