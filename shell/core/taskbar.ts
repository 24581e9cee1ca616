// Hiding and showing the Windows taskbars (primary and up to 16 secondary ones), with a journal
// so that a crash or power loss during an exam never leaves the machine without a taskbar.

import type { Platform } from '../ports/app';
import type { Log } from '../ports/log';
import type { TaskbarJournal, User32, User32Loader } from '../ports/taskbar';
import { messageOf } from './errors';
import {
  PRIMARY_TASKBAR_CLASS,
  SECONDARY_TASKBAR_CAP,
  SECONDARY_TASKBAR_CLASS,
  SW_HIDE,
  SW_SHOW,
} from './settings';
import type { ShellState } from './state';

export interface TaskbarDeps {
  platform: Platform;
  loadUser32: User32Loader;
  journal: TaskbarJournal;
  log: Log;
}

export class Taskbar {
  private user32: User32 | null = null;

  constructor(
    private readonly state: ShellState,
    private readonly deps: TaskbarDeps,
  ) {}

  setTaskbarVisible(visible: boolean): void {
    if (this.deps.platform !== 'win32') return;
    const command = visible ? SW_SHOW : SW_HIDE;
    if (!visible) this.writeJournal();
    try {
      this.user32 ??= this.deps.loadUser32();
      const user32 = this.user32;
      const primary = user32.findWindow(PRIMARY_TASKBAR_CLASS);
      if (primary !== null) user32.showWindow(primary, command);
      let previous: unknown = null;
      for (let i = 0; i < SECONDARY_TASKBAR_CAP; i++) {
        const next = user32.findWindowEx(previous, SECONDARY_TASKBAR_CLASS);
        if (next === null) break;
        user32.showWindow(next, command);
        previous = next;
      }
      this.state.taskbarHidden = !visible;
    } catch (error) {
      this.deps.log.error('[Taskbar] Failed to set taskbar visibility:', messageOf(error));
      return;
    }
    if (visible) this.removeJournal();
  }

  /** At start-up: a journal left by an earlier run means its taskbars may still be hidden. */
  restoreAfterCrash(): void {
    if (this.deps.platform !== 'win32') return;
    let leftOver: boolean;
    try {
      leftOver = this.deps.journal.exists();
    } catch (error) {
      this.deps.log.error('[Taskbar] Failed to read the taskbar journal:', messageOf(error));
      return;
    }
    if (!leftOver) return;
    this.deps.log.warn('[Taskbar] An earlier run left the taskbar hidden; showing it');
    this.setTaskbarVisible(true);
  }

  private writeJournal(): void {
    try {
      this.deps.journal.write();
    } catch (error) {
      // The exam still needs the taskbars hidden; only the crash recovery is lost.
      this.deps.log.error('[Taskbar] Failed to write the taskbar journal:', messageOf(error));
    }
  }

  private removeJournal(): void {
    try {
      this.deps.journal.remove();
    } catch (error) {
      this.deps.log.error('[Taskbar] Failed to remove the taskbar journal:', messageOf(error));
    }
  }
}
