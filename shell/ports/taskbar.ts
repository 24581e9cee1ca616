// The user32 functions the shell calls on Windows (taskbars and the foreground), and the journal
// that makes hiding the taskbars crash-safe.

/** A window handle as the binding gives it, or a window's native handle bytes; only passed back. */
export type NativeWindow = unknown;

/** The user32 functions, with UTF-16 class names and no window-name filter. */
export interface User32 {
  /** FindWindowW(className, NULL); null when there is no such window. */
  findWindow(className: string): NativeWindow | null;
  /** FindWindowExW(NULL, after, className, NULL): the next top-level window of that class. */
  findWindowEx(after: NativeWindow | null, className: string): NativeWindow | null;
  /** ShowWindow(window, command); its answer is not examined. */
  showWindow(window: NativeWindow, command: number): void;
  /** GetForegroundWindow(); null when no window is in the foreground. */
  getForegroundWindow(): NativeWindow | null;
  /** GetWindowThreadProcessId(window, NULL): the thread that created the window; 0 if none. */
  getWindowThreadProcessId(window: NativeWindow): number;
  /** AttachThreadInput(thread, to, attach); true when it succeeded. */
  attachThreadInput(thread: number, to: number, attach: boolean): boolean;
  /** BringWindowToTop(window); true when it succeeded. */
  bringWindowToTop(window: NativeWindow): boolean;
  /** SetForegroundWindow(window); true when the window was brought to the foreground. */
  setForegroundWindow(window: NativeWindow): boolean;
}

/**
 * Binds user32. Called on the first taskbar change or foreground change on Windows only; it binds
 * once and gives the same binding afterwards. May throw (the failure is logged and the change
 * abandoned).
 */
export type User32Loader = () => User32;

/**
 * A small marker file that says "this program hid the taskbars". Synchronous, because it is also
 * used from the process-exit hook. Each call may throw.
 */
export interface TaskbarJournal {
  exists(): boolean;
  /** Written before the taskbars are hidden. */
  write(): void;
  /** Removed after they have been shown again; harmless when there is none. */
  remove(): void;
}
