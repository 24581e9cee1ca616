// The shell's log file (level info and above) and the process's error console.

export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** The error console (stderr), not the log file. */
  consoleError(...parts: unknown[]): void;
}
