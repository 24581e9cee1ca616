import type { ExamWindowHandle, HostWindow } from '../ports/windows';

/** One focus loss of the ExamWindow waiting out its settle time. */
export interface Settle {
  /** When the ExamWindow lost the focus. */
  blurAt: number;
  /** When the heartbeat took the focus back from another application after this loss, or null. */
  takenBackAt: number | null;
  /** The ExamWindow had the focus again after this loss. */
  returned: boolean;
  /** When the ExamWindow first had the focus again after this loss, or null. */
  returnedAt: number | null;
  /** The focus watch saw another application's window active after this loss. */
  foreignSeen: boolean;
  /** Judged once already while no window held the focus. */
  lookedAgain: boolean;
  /** A stray window's report already stands for this loss. */
  covered: boolean;
}

/** The process-wide flags every handler reads; one per process. */
export interface ShellState {
  /** The current ExamWindow; replaced when it is created again (macOS activation). */
  win: ExamWindowHandle | null;
  /** While true every close of the ExamWindow is refused. */
  disableClose: boolean;
  bridgeHandlersInstalled: boolean;
  /** A quit has begun and no window has refused it yet. */
  quitting: boolean;
  lockdownActive: boolean;
  technicalMode: boolean;
  /** The last successful taskbar change hid the taskbars. */
  taskbarHidden: boolean;
  /** Start of the current away episode, in ms since the epoch; null while not away. */
  focusLostAt: number | null;
  /** Focus losses still waiting out their settle time, oldest first. */
  settles: Settle[];
  blankers: HostWindow[];
}

export function initialState(): ShellState {
  return {
    win: null,
    disableClose: false,
    bridgeHandlersInstalled: false,
    quitting: false,
    lockdownActive: false,
    technicalMode: false,
    taskbarHidden: false,
    focusLostAt: null,
    settles: [],
    blankers: [],
  };
}

/** The ExamWindow when it exists and is not destroyed. */
export function liveWindow(state: ShellState): ExamWindowHandle | null {
  const win = state.win;
  return win !== null && !win.isDestroyed() ? win : null;
}
