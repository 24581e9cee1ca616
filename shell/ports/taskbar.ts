// The Windows taskbars through user32, and the journal that makes hiding them crash-safe.

/** A window handle as the binding gives it; only passed back to the binding. */
export type NativeWindow = unknown;

/** The three user32 functions, with UTF-16 class names and no window-name filter. */
export interface User32 {
  /** FindWindowW(className, NULL); null when there is no such window. */
  findWindow(className: string): NativeWindow | null;
  /** FindWindowExW(NULL, after, className, NULL): the next top-level window of that class. */
  findWindowEx(after: NativeWindow | null, className: string): NativeWindow | null;
  /** ShowWindow(window, command); its answer is not examined. */
  showWindow(window: NativeWindow, command: number): void;
}

/**
 * Binds user32. Core calls it on the first taskbar change on Windows only, and keeps the result.
 * May throw (the failure is logged and the change abandoned).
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
