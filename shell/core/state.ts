import type { ExamWindowHandle, HostWindow } from '../ports/windows';

/** The process-wide flags every handler reads; one per process. */
export interface ShellState {
  /** The current ExamWindow; replaced when it is created again (macOS activation). */
  win: ExamWindowHandle | null;
  /** While true every close of the ExamWindow is refused. */
  disableClose: boolean;
  bridgeHandlersInstalled: boolean;
  lockdownActive: boolean;
  technicalMode: boolean;
  /** The last successful taskbar change hid the taskbars. */
  taskbarHidden: boolean;
  /** Start of the current away episode, in ms since the epoch; null while not away. */
  focusLostAt: number | null;
  /** Focus losses still waiting out their settle time, and when the first of them began. */
  settlingBlurs: number;
  settleStartedAt: number;
  /** When the heartbeat took the focus back from another application during a settle, or null. */
  takenBackAt: number | null;
  blankers: HostWindow[];
}

export function initialState(): ShellState {
  return {
    win: null,
    disableClose: false,
    bridgeHandlersInstalled: false,
    lockdownActive: false,
    technicalMode: false,
    taskbarHidden: false,
    focusLostAt: null,
    settlingBlurs: 0,
    settleStartedAt: 0,
    takenBackAt: null,
    blankers: [],
  };
}

/** The ExamWindow when it exists and is not destroyed. */
export function liveWindow(state: ShellState): ExamWindowHandle | null {
  const win = state.win;
  return win !== null && !win.isDestroyed() ? win : null;
}
