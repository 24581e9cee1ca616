// A hand-written host for core tests: every port call lands in one ordered `calls` list, window
// state is plain fields a test may set, and time moves only when the test says so.

import type { HostPorts } from '../../ports';
import type { AppLifecycle, Platform } from '../../ports/app';
import type { Display, ScreenSource } from '../../ports/displays';
import type { UpdateInfo } from '../../ports/updater';
import type {
  Bounds,
  ExamWindowHandle,
  HostWindow,
  KeyInput,
  WindowEvents,
} from '../../ports/windows';
import type { DownloadProgress } from '../../../contract/shell-bridge';
import type { ShellConfig } from '../shell';

export class FakeClock {
  time = 1_700_000_000_000;
  private timers: { at: number; run: () => void }[] = [];
  now = (): number => this.time;
  setTimeout = (run: () => void, ms: number): void => {
    this.timers.push({ at: this.time + ms, run });
  };
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (due === undefined) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
  get pending(): number {
    return this.timers.length;
  }
}

export class FakeWindow implements HostWindow {
  destroyed = false;
  focused = false;
  fullScreen = false;
  maximized = false;
  minimized = false;
  kiosk = false;
  private enteredWaits: (() => void)[] = [];
  private leftWaits: (() => void)[] = [];

  constructor(
    readonly name: string,
    readonly events: WindowEvents,
    private readonly calls: string[],
  ) {}

  protected record(call: string): void {
    this.calls.push(`${this.name}.${call}`);
  }

  isDestroyed = (): boolean => this.destroyed;
  isFocused = (): boolean => this.focused;
  isFullScreen = (): boolean => this.fullScreen;
  isMaximized = (): boolean => this.maximized;
  isMinimized = (): boolean => this.minimized;
  isKiosk = (): boolean => this.kiosk;
  setFullScreen(on: boolean): void {
    this.record(`setFullScreen(${on})`);
  }
  /** Ends a full-screen transition as the platform would, running the waits once. */
  finishFullScreen(on: boolean): void {
    this.fullScreen = on;
    const waits = on ? this.enteredWaits : this.leftWaits;
    if (on) this.enteredWaits = [];
    else this.leftWaits = [];
    waits.forEach((w) => w());
  }
  onceEnteredFullScreen(callback: () => void): void {
    this.record('onceEnteredFullScreen');
    this.enteredWaits.push(callback);
  }
  onceLeftFullScreen(callback: () => void): void {
    this.record('onceLeftFullScreen');
    this.leftWaits.push(callback);
  }
  maximize(): void {
    this.record('maximize()');
    this.maximized = true;
  }
  restore(): void {
    this.record('restore()');
    this.minimized = false;
  }
  show(): void {
    this.record('show()');
  }
  focus(): void {
    this.record('focus()');
  }
  setAlwaysOnTop(on: boolean): void {
    this.record(`setAlwaysOnTop(${on})`);
  }
  setKiosk(on: boolean): void {
    this.record(`setKiosk(${on})`);
    this.kiosk = on;
  }
  setMenuBarAutoHide(on: boolean): void {
    this.record(`setMenuBarAutoHide(${on})`);
  }
  setMovable(on: boolean): void {
    this.record(`setMovable(${on})`);
  }
  setResizable(on: boolean): void {
    this.record(`setResizable(${on})`);
  }
  setPosition(x: number, y: number): void {
    this.record(`setPosition(${x},${y})`);
  }
  setContentProtection(on: boolean): void {
    this.record(`setContentProtection(${on})`);
  }
  popupPasteMenu(label: string): void {
    this.record(`popupPasteMenu(${label})`);
  }
  close(): void {
    this.record('close()');
    if (this.events.close?.() === false) return;
    this.destroyed = true;
    this.events.closed?.();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.record('destroy()');
    this.destroyed = true;
    this.events.closed?.();
  }
  key(key: string, mods: Partial<Omit<KeyInput, 'key'>> = {}): boolean {
    return this.events.keyDown({ key, control: false, meta: false, ...mods });
  }
}

export class FakeExamWindow extends FakeWindow implements ExamWindowHandle {
  readonly sent: { event: string; payload: unknown[] }[] = [];
  loadEntry(): void {
    this.record('loadEntry()');
  }
  send(event: string, ...payload: unknown[]): void {
    this.record(`send(${event})`);
    this.sent.push({ event, payload });
  }
  sentOf(event: string): unknown[][] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }
}

export class FakeBlanker extends FakeWindow {
  constructor(
    readonly bounds: Bounds,
    events: WindowEvents,
    calls: string[],
  ) {
    super('blanker', events, calls);
  }
  loadBlank(): void {
    this.record('loadBlank()');
  }
}

type Listener<A extends unknown[] = []> = (...args: A) => void;

export class FakeUpdater {
  feed: string | null = null;
  checks = 0;
  checkResult: Promise<unknown> = Promise.resolve(null);
  installs = 0;
  downloads = 0;
  readonly listeners = {
    error: [] as Listener<[unknown]>[],
    available: [] as Listener<[UpdateInfo]>[],
    progress: [] as Listener<[DownloadProgress]>[],
    downloaded: [] as Listener<[UpdateInfo]>[],
  };
  setFeed = (url: string): void => {
    this.feed = url;
  };
  onError = (l: Listener<[unknown]>): void => void this.listeners.error.push(l);
  onUpdateAvailable = (l: Listener<[UpdateInfo]>): void => void this.listeners.available.push(l);
  onDownloadProgress = (l: Listener<[DownloadProgress]>): void =>
    void this.listeners.progress.push(l);
  onUpdateDownloaded = (l: Listener<[UpdateInfo]>): void => void this.listeners.downloaded.push(l);
  checkForUpdates = (): Promise<unknown> => {
    this.checks++;
    return this.checkResult;
  };
  downloadUpdate = (): Promise<unknown> => {
    this.downloads++;
    return Promise.resolve(null);
  };
  quitAndInstall = (): void => {
    this.installs++;
  };
}

export interface FakeHostOptions {
  platform?: Platform;
  isPackaged?: boolean;
  gotLock?: boolean;
  manifest?: ShellConfig['manifest'];
  /**
   * Quit as the desktop platform documents it, instead of only recording the call: "before-quit",
   * then every open window asked to close (newest first on macOS, oldest first elsewhere); a
   * refused close cancels the quit, the others are still asked; when the last window has gone the
   * process ends if the quit still stands, and otherwise "window-all-closed" is emitted.
   */
  modelQuit?: boolean;
}

export class FakeHost {
  readonly calls: string[] = [];
  readonly logs: { level: string; text: string }[] = [];
  readonly clock = new FakeClock();
  readonly updater = new FakeUpdater();
  exams: FakeExamWindow[] = [];
  blankers: FakeBlanker[] = [];
  ltiWindows: { win: FakeWindow; route: string }[] = [];
  displays: Display[] = [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }];
  primaryId: number | string = 1;
  sources: ScreenSource[] = [];
  /** Set to make `anyOwnWindowFocused` answer true (a blanker or lab window has the focus). */
  ownWindowFocused = false;
  /** Set while no window holds the focus (the window manager between two windows). */
  focusNowhere = false;
  processOutput: Record<string, string | Error> = { windows: '', macos: '' };
  journal = false;
  journalFails = false;
  user32Loads = 0;
  user32Fails: Error | null = null;
  showFails: Error | null = null;
  taskbars = { primary: true, secondary: 0 };
  shownCommands: { window: string; command: number }[] = [];
  readonly app: AppLifecycle & { listeners: Record<string, Listener<never[]>[]> };
  installedRouter: Parameters<ShellConfig['installBridge']>[0] | null = null;
  /** Every window created, in creation order. */
  readonly windowsCreated: FakeWindow[] = [];
  /** With `modelQuit`: the process has ended. */
  processEnded = false;
  private quitStands = false;

  constructor(readonly options: FakeHostOptions = {}) {
    const listeners: Record<string, Listener<never[]>[]> = {};
    const on =
      (name: string) =>
      (listener: (...args: never[]) => void): void => {
        (listeners[name] ??= []).push(listener);
      };
    const calls = this.calls;
    this.app = {
      listeners,
      host: 'electron',
      platform: options.platform ?? 'win32',
      isPackaged: options.isPackaged ?? true,
      requestSingleInstanceLock: () => {
        calls.push('app.requestSingleInstanceLock()');
        return options.gotLock ?? true;
      },
      onReady: on('ready'),
      onSecondInstance: on('second-instance'),
      onOpenUrl: on('open-url'),
      onWindowAllClosed: on('window-all-closed'),
      onActivate: on('activate'),
      onBeforeQuit: on('before-quit'),
      onExit: on('exit'),
      quit: () => {
        calls.push('app.quit()');
        if (options.modelQuit === true) this.platformQuit();
      },
      setAsDefaultProtocolClient: (scheme) =>
        void calls.push(`app.setAsDefaultProtocolClient(${scheme})`),
      blockDisplaySleep: () => void calls.push('app.blockDisplaySleep()'),
    };
  }

  private platformQuit(): void {
    if (this.quitStands || this.processEnded) return;
    this.quitStands = true;
    this.emit('before-quit');
    const open = (): FakeWindow[] => this.windowsCreated.filter((w) => !w.destroyed);
    const order = this.app.platform === 'darwin' ? open().reverse() : open();
    for (const win of order) {
      if (win.destroyed) continue;
      win.close();
      if (!win.destroyed) this.quitStands = false;
    }
    if (open().length > 0) return;
    if (this.quitStands) this.processEnded = true;
    else this.emit('window-all-closed');
  }

  emit(name: string, ...args: unknown[]): void {
    for (const l of this.app.listeners[name] ?? []) (l as (...a: unknown[]) => void)(...args);
  }

  get exam(): FakeExamWindow {
    const win = this.exams.at(-1);
    if (win === undefined) throw new Error('no exam window');
    return win;
  }

  blanker(i: number): FakeBlanker {
    const win = this.blankers[i];
    if (win === undefined) throw new Error(`no blanker ${i}`);
    return win;
  }

  lti(i: number): FakeWindow {
    const entry = this.ltiWindows[i];
    if (entry === undefined) throw new Error(`no lab window ${i}`);
    return entry.win;
  }

  log(level: string): string[] {
    return this.logs.filter((l) => l.level === level).map((l) => l.text);
  }

  /** Calls made after `mark`, optionally only those of one window. */
  since(mark: number, prefix = ''): string[] {
    return this.calls.slice(mark).filter((c) => c.startsWith(prefix));
  }

  ports(): HostPorts {
    const calls = this.calls;
    const text = (parts: unknown[]): string => parts.map(String).join(' ');
    return {
      app: this.app,
      clock: this.clock,
      updater: this.updater,
      windows: {
        createExamWindow: (events) => {
          calls.push('windows.createExamWindow');
          const win = new FakeExamWindow('exam', events, calls);
          this.exams.push(win);
          this.windowsCreated.push(win);
          return win;
        },
        createBlanker: (bounds, events) => {
          calls.push(
            `windows.createBlanker(${bounds.x},${bounds.y},${bounds.width},${bounds.height})`,
          );
          const win = new FakeBlanker(bounds, events, calls);
          this.blankers.push(win);
          this.windowsCreated.push(win);
          return win;
        },
        createLtiWindow: (route, events) => {
          calls.push(`windows.createLtiWindow(${route})`);
          const win = new FakeWindow('lti', events, calls);
          this.ltiWindows.push({ win, route });
          this.windowsCreated.push(win);
          return win;
        },
        anyOwnWindowFocused: () => this.ownWindowFocused && !this.focusNowhere,
        foreignWindowFocused: () => !this.ownWindowFocused && !this.focusNowhere,
        stealFocus: () => void calls.push('windows.stealFocus()'),
      },
      displays: {
        primary: () => {
          const primary = this.displays.find((d) => d.id === this.primaryId);
          if (primary === undefined) throw new Error('no primary display');
          return primary;
        },
        all: () => this.displays,
        onChanged: (listener) => {
          (this.app.listeners['display-change'] ??= []).push(listener);
        },
        screenSources: () => Promise.resolve(this.sources),
      },
      processes: {
        list: (kind) => {
          const out = this.processOutput[kind];
          return out instanceof Error ? Promise.reject(out) : Promise.resolve(out ?? '');
        },
      },
      user32: () => {
        this.user32Loads++;
        if (this.user32Fails) throw this.user32Fails;
        let secondaryLeft = 0;
        return {
          findWindow: (cls) =>
            cls === 'Shell_TrayWnd' && this.taskbars.primary ? 'primary' : null,
          findWindowEx: (after, cls) => {
            if (cls !== 'Shell_SecondaryTrayWnd') return null;
            if (after === null) secondaryLeft = this.taskbars.secondary;
            if (secondaryLeft === 0) return null;
            const n = this.taskbars.secondary - secondaryLeft + 1;
            secondaryLeft--;
            return `secondary${n}`;
          },
          showWindow: (window, command) => {
            if (this.showFails) throw this.showFails;
            this.shownCommands.push({ window: String(window), command });
          },
          getForegroundWindow: () => null,
          getWindowThreadProcessId: () => 0,
          attachThreadInput: () => false,
          bringWindowToTop: () => false,
          setForegroundWindow: () => false,
        };
      },
      taskbarJournal: {
        exists: () => this.journal,
        write: () => {
          calls.push('journal.write()');
          if (this.journalFails) throw new Error('disk full');
          this.journal = true;
        },
        remove: () => {
          calls.push('journal.remove()');
          this.journal = false;
        },
      },
      log: {
        info: (...p) => void this.logs.push({ level: 'info', text: text(p) }),
        warn: (...p) => void this.logs.push({ level: 'warn', text: text(p) }),
        error: (...p) => void this.logs.push({ level: 'error', text: text(p) }),
        consoleError: (...p) => void this.logs.push({ level: 'console', text: text(p) }),
      },
      browser: { open: (url) => void calls.push(`browser.open(${url})`) },
    };
  }

  config(overrides: Partial<ShellConfig> = {}): ShellConfig {
    return {
      manifest: this.options.manifest ?? {
        version: '4.2.3',
        updateFeedUrl: 'https://feed.example/deployment',
      },
      ltiBaseUrl: 'http://127.0.0.1:7303',
      isOwnPage: (url) => url.startsWith('app://quorvik/'),
      installBridge: (router) => {
        this.calls.push('host.installBridge');
        this.installedRouter = router;
      },
      ...overrides,
    };
  }
}
