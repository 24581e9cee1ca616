// The lockdown controller: constraints, technical mode, the pull-back heartbeat, display blanking
// and focus-loss detection. Every handler re-reads the flags; nothing here blocks.

import type { FocusChange } from '../../contract/shell-bridge';
import type { Clock } from '../ports/clock';
import type { Displays } from '../ports/displays';
import type { Log } from '../ports/log';
import type { Bounds, HostWindow, WindowEvents, Windows } from '../ports/windows';
import { FOCUS_SETTLE_MS } from './settings';
import { type Settle, type ShellState, liveWindow } from './state';
import type { Taskbar } from './taskbar';

export interface LockdownDeps {
  windows: Windows;
  displays: Displays;
  clock: Clock;
  log: Log;
  taskbar: Taskbar;
  /** Key filter and context menu for a new window (the same rules on every window). */
  windowRules(target: () => HostWindow | null): Pick<WindowEvents, 'keyDown' | 'contextMenu'>;
}

export class LockdownController {
  constructor(
    private readonly state: ShellState,
    private readonly deps: LockdownDeps,
  ) {}

  /** Constraints on and technical mode off. */
  isLockdownEnforced(): boolean {
    return this.state.lockdownActive && !this.state.technicalMode;
  }

  setConstraints(status: boolean): void {
    const win = liveWindow(this.state);
    if (win === null) return;
    this.state.lockdownActive = status;
    win.setAlwaysOnTop(status);
    if (status) {
      this.disableSecondaryScreen();
      this.notifySecondaryDisplayChange();
      if (!this.state.technicalMode) this.deps.taskbar.setTaskbarVisible(false);
    } else {
      this.removeBlankers();
      this.deps.taskbar.setTaskbarVisible(true);
      this.state.focusLostAt = null;
    }
  }

  setTechnicalMode(status: boolean): void {
    const win = liveWindow(this.state);
    if (win === null) return;
    this.state.technicalMode = status;
    this.deps.windows.technicalModeChanged?.(status);
    if (status) {
      this.deps.taskbar.setTaskbarVisible(true);
      this.state.focusLostAt = null;
      win.setKiosk(false);
      win.setMenuBarAutoHide(false);
      win.setMovable(true);
      win.setResizable(true);
      const maximise = (): void => {
        if (!win.isDestroyed() && !win.isMaximized()) win.maximize();
      };
      if (win.isFullScreen()) {
        win.onceLeftFullScreen(maximise);
        win.setFullScreen(false);
      } else {
        maximise();
      }
      return;
    }
    win.show();
    win.focus();
    win.setMenuBarAutoHide(true);
    const lockDown = (): void => {
      if (win.isDestroyed()) return;
      win.setKiosk(true);
      win.setMovable(false);
      win.setResizable(false);
    };
    if (!win.isFullScreen()) {
      // macOS takes only a resizable window into full screen.
      win.setResizable(true);
      win.setMovable(true);
      win.onceEnteredFullScreen(lockDown);
      win.setFullScreen(true);
    } else {
      lockDown();
    }
  }

  /** The 250 ms heartbeat: nearly always ends after two window-state queries. */
  pullBackToFullscreen(): void {
    const win = this.state.win;
    if (win === null || win.isDestroyed()) return;
    if (this.state.technicalMode || !this.state.lockdownActive) return;
    if (win.isFocused() && win.isFullScreen()) return;
    // Taking the focus back from another application before the loss was judged must not hide
    // it: the evidence belongs to the latest loss, the one the candidate is away on.
    const latest = this.state.settles.at(-1);
    // Only another application's window is evidence: between two windows the window manager
    // may name no window at all, also when the focus moves to one of ours (a lab opening).
    if (latest !== undefined && latest.takenBackAt === null && !latest.returned) {
      if (this.deps.windows.foreignWindowFocused()) latest.takenBackAt = this.deps.clock.now();
    }
    this.deps.windows.stealFocus();
    win.show();
    win.focus();
    win.setAlwaysOnTop(true);
    if (!win.isFullScreen()) win.setFullScreen(true);
  }

  /** Full repair after a focus loss or a display change. */
  reassertLockdown(): void {
    const win = liveWindow(this.state);
    if (win === null || !this.isLockdownEnforced()) return;
    this.deps.windows.stealFocus();
    win.show();
    win.focus();
    win.setAlwaysOnTop(true);
    if (!win.isFullScreen()) win.setFullScreen(true);
    if (!win.isKiosk()) win.setKiosk(true);
    // A newly attached display may bring its own secondary taskbar.
    this.deps.taskbar.setTaskbarVisible(false);
  }

  notifySecondaryDisplayChange(): void {
    const win = liveWindow(this.state);
    if (win === null || !this.state.lockdownActive) return;
    const attached = this.deps.displays.all().length > 1;
    if (attached) this.pullBackToFullscreen();
    win.send('onSecondaryDisplayState', attached);
  }

  disableSecondaryScreen(): void {
    const primaryId = String(this.deps.displays.primary().id);
    for (const display of this.deps.displays.all()) {
      if (String(display.id) === primaryId) continue;
      const { x, y, width, height } = display.bounds;
      this.generateScreenBlanker(x, y, width, height);
    }
  }

  generateScreenBlanker(x: number, y: number, width: number, height: number): void {
    const bounds: Bounds = { x, y, width, height };
    let blanker: HostWindow | null = null;
    blanker = this.deps.windows.createBlanker(bounds, {
      ...this.deps.windowRules(() => blanker),
      // Only destroying a blanker removes it.
      close: () => false,
    });
    const created = blanker as HostWindow & { loadBlank(): void };
    created.setPosition(x, y);
    created.loadBlank();
    created.show();
    created.maximize();
    created.setAlwaysOnTop(true);
    // Full screen, not kiosk: on macOS kiosk mode would set app-wide presentation options (no
    // application switching, Dock hidden), also in technical mode, where switching is promised.
    created.setFullScreen(true);
    this.state.blankers.push(created);
  }

  removeBlankers(): void {
    const blankers = this.state.blankers;
    this.state.blankers = [];
    for (const blanker of blankers) {
      if (!blanker.isDestroyed()) blanker.destroy();
    }
  }

  onExamWindowBlur(): void {
    if (!this.isLockdownEnforced()) return;
    const settle: Settle = {
      blurAt: this.deps.clock.now(),
      takenBackAt: null,
      returned: false,
      returnedAt: null,
      foreignSeen: false,
      lookedAgain: false,
      covered: false,
    };
    this.state.settles.push(settle);
    this.judgeLater(settle);
  }

  /** Moving between the program's own windows (blankers, labs, dialogs) is not leaving the exam. */
  private judgeLater(settle: Settle): void {
    // Each loss is judged in the order they happened, so reports never cross.
    this.deps.clock.setTimeout(() => {
      const index = this.state.settles.indexOf(settle);
      if (index >= 0) this.state.settles.splice(index, 1);
      this.judgeFocusLoss(settle);
    }, FOCUS_SETTLE_MS);
  }

  private judgeFocusLoss(settle: Settle): void {
    if (!this.isLockdownEnforced() || liveWindow(this.state) === null) return;
    if (settle.covered) return;
    // Back already, and another application held the focus in between: the heartbeat took it
    // from one, or the focus watch saw one. The candidate did leave.
    if (settle.returned) {
      if ((settle.takenBackAt !== null || settle.foreignSeen) && this.state.focusLostAt === null) {
        this.reportLoss(settle.blurAt);
        this.reportRegain(settle.takenBackAt ?? settle.returnedAt ?? this.deps.clock.now());
      }
      // Otherwise back through the program's own windows only; what came after is a later loss's.
      return;
    }
    if (this.deps.windows.anyOwnWindowFocused()) return;
    // A later loss is still settling: the present belongs to it, and it judges it.
    if (this.state.settles.length > 0) return;
    // No window named at all: the window manager may be between two windows. Once more.
    if (!settle.lookedAgain && !this.deps.windows.foreignWindowFocused()) {
      settle.lookedAgain = true;
      this.state.settles.push(settle);
      this.judgeLater(settle);
      return;
    }
    if (this.state.focusLostAt === null) this.reportLoss(this.deps.clock.now());
    this.reassertLockdown();
  }

  private reportLoss(at: number): void {
    this.state.focusLostAt = at;
    this.deps.log.warn('[Lockdown] exam window lost focus to another application');
    this.notifyFocusState({ focused: false, at });
  }

  onExamWindowFocus(): void {
    const now = this.deps.clock.now();
    for (const settle of this.state.settles) {
      settle.returned = true;
      settle.returnedAt ??= now;
    }
    this.reportRegain(now);
  }

  /**
   * The focus watch saw another application's window active (told even when a later change has
   * overtaken it). A loss still settling then is one, even if the heartbeat came back first.
   */
  onForeignWindowSeen(): void {
    for (const settle of this.state.settles) settle.foreignSeen = true;
  }

  private reportRegain(at: number): void {
    const lostAt = this.state.focusLostAt;
    if (lostAt === null) return;
    const awayMs = at - lostAt;
    this.state.focusLostAt = null;
    this.deps.log.info(`[Lockdown] exam window regained focus after ${awayMs} ms`);
    this.notifyFocusState({ focused: true, at, awayMs });
  }

  notifyFocusState(change: FocusChange): void {
    liveWindow(this.state)?.send('onLockdownFocusChange', change);
  }

  /**
   * The browser opened a window the shell did not ask for (the host closes it at once). It shares
   * the program's window class, so the focus watch would count it as one of ours: it is reported
   * as leaving the exam, since it may have held the focus, however briefly.
   */
  onStrayWindow(): void {
    if (!this.isLockdownEnforced() || liveWindow(this.state) === null) return;
    // One episode, one report: the losses still settling are this window's.
    for (const settle of this.state.settles) settle.covered = true;
    if (this.state.focusLostAt === null) this.reportLoss(this.deps.clock.now());
    this.reassertLockdown();
  }

  /** The stray window has gone: the return is reported once the ExamWindow holds the focus. */
  onStrayWindowGone(): void {
    const win = liveWindow(this.state);
    if (win !== null && win.isFocused()) this.reportRegain(this.deps.clock.now());
  }
}
