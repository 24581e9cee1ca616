// Record shapes carried by the bridge.

/**
 * One entry of the server's prohibited-application list. Only the two names are read; any further
 * fields the server sent travel unchanged. A name may be absent (or null, as JSON gives it).
 */
export interface ProcessRecord {
  process_name?: string | null;
  process_window_name?: string | null;
  [field: string]: unknown;
}

/** Which host runs the pages, and on which platform: what a page needs to pick its way. */
export interface HostFacts {
  host: 'electron' | 'chromium';
  platform: 'win32' | 'darwin' | 'linux';
}

/** Progress of an update download. */
export interface DownloadProgress {
  /** Percentage done. */
  percent: number;
  /** Bytes so far. */
  transferred: number;
  /** Bytes in all. */
  total: number;
  bytesPerSecond: number;
}

/** The exam window lost the focus to another application, or got it back. */
export interface FocusChange {
  focused: boolean;
  /** Milliseconds since the Unix epoch, by the shell's clock. */
  at: number;
  /** How long the window was away, in milliseconds; present only when `focused` is true. */
  awayMs?: number;
}
