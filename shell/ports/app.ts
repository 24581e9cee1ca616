// The process's lifecycle, as the platform reports it.

export type Platform = 'win32' | 'darwin' | 'linux';

export interface AppLifecycle {
  readonly platform: Platform;
  /** Which host this is, for the pages. */
  readonly host: 'electron' | 'chromium';
  /** True in an installed (packaged) build. */
  readonly isPackaged: boolean;
  /** The per-user single-instance lock. False: another copy holds it. */
  requestSingleInstanceLock(): boolean;
  /** Calls `listener` once, when the platform is ready for windows. */
  onReady(listener: () => void): void;
  /** A second launch was refused the lock; its full command line and working directory. */
  onSecondInstance(listener: (argv: string[], workingDirectory: string) => void): void;
  /** A URL of the program's scheme was opened (macOS). `preventDefault` suppresses the default. */
  onOpenUrl(listener: (url: string, preventDefault: () => void) => void): void;
  onWindowAllClosed(listener: () => void): void;
  /** The dock icon was clicked (macOS). */
  onActivate(listener: () => void): void;
  onBeforeQuit(listener: () => void): void;
  /** Process exit, also an unexpected one that still runs exit hooks. Listener must be synchronous. */
  onExit(listener: () => void): void;
  /** Begins an orderly quit: every window is asked to close. */
  quit(): void;
  setAsDefaultProtocolClient(scheme: string): void;
  /** Keeps the display awake (no sleep, no screen saver) for the rest of the process. */
  blockDisplaySleep(): void;
}

export interface ExternalBrowser {
  /** Hands the URL to the default browser; returns at once. */
  open(url: string): void;
}
