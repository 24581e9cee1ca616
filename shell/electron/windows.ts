// The Windows port over BrowserWindow: core's window events wired to Electron's, navigation
// limited to the program's pages, and the set of web contents that may use the bridge.

import {
  BrowserWindow,
  type BrowserWindowConstructorOptions,
  Menu,
  type WebContents,
  app,
} from 'electron';
import { messageOf } from '../core/errors';
import { takeForeground } from '../core/foreground';
import type { Platform } from '../ports/app';
import type { Log } from '../ports/log';
import type { User32Loader } from '../ports/taskbar';
import type { ExamWindowHandle, HostWindow, WindowEvents, Windows } from '../ports/windows';
import type { NavigationRule, PolicyWindowKind, WindowPolicy } from '../core/window-policy';
import { blankerOptions, examWindowOptions, ltiWindowOptions } from './window-options';
import { BLANK_URL, ENTRY_URL } from './page-origin';
import { eventChannel } from '../../contract/shell-bridge';

export interface ElectronWindowsOptions {
  preload: string;
  devTools: boolean;
  platform: Platform;
  /** user32, for taking the foreground on Windows. */
  user32: User32Loader;
  log: Log;
  /** The shell's navigation and window rules, shared with the other host. */
  policy: WindowPolicy;
}

export interface ElectronWindows extends Windows {
  /** True for the web contents of an ExamWindow or LtiWindow of this program. */
  isBridged(contents: WebContents): boolean;
  /** True for the web contents of the ExamWindow. */
  isExamWindow(contents: WebContents): boolean;
}

function wrap(win: BrowserWindow): HostWindow {
  return {
    isDestroyed: () => win.isDestroyed(),
    isFocused: () => win.isFocused(),
    isFullScreen: () => win.isFullScreen(),
    setFullScreen: (on) => win.setFullScreen(on),
    onceEnteredFullScreen: (callback) => void win.once('enter-full-screen', callback),
    onceLeftFullScreen: (callback) => void win.once('leave-full-screen', callback),
    isMaximized: () => win.isMaximized(),
    maximize: () => win.maximize(),
    isMinimized: () => win.isMinimized(),
    restore: () => win.restore(),
    show: () => win.show(),
    focus: () => win.focus(),
    setAlwaysOnTop: (on) =>
      on ? win.setAlwaysOnTop(true, 'screen-saver') : win.setAlwaysOnTop(false),
    isKiosk: () => win.isKiosk(),
    setKiosk: (on) => win.setKiosk(on),
    setMenuBarAutoHide: (autoHide) => {
      win.setAutoHideMenuBar(autoHide);
      // Auto-hiding alone leaves a menu bar that is showing on screen.
      win.setMenuBarVisibility(!autoHide);
    },
    setMovable: (on) => win.setMovable(on),
    setResizable: (on) => win.setResizable(on),
    setPosition: (x, y) => win.setPosition(x, y),
    setContentProtection: (on) => win.setContentProtection(on),
    popupPasteMenu: (label) =>
      Menu.buildFromTemplate([{ label, role: 'paste' }]).popup({ window: win }),
    close: () => win.close(),
    destroy: () => {
      if (!win.isDestroyed()) win.destroy();
    },
  };
}

/** Core's events on one window, and the shared navigation rule for its page. */
function wire(
  win: BrowserWindow,
  events: WindowEvents,
  policy: WindowPolicy,
  kind: PolicyWindowKind,
): NavigationRule {
  const contents = win.webContents;
  const navigation = policy.navigation(kind);
  contents.on('before-input-event', (event, input) => {
    if (events.keyDown({ key: input.key, control: input.control, meta: input.meta })) {
      event.preventDefault();
    }
  });
  contents.on('context-menu', (_event, params) => events.contextMenu(params.isEditable));
  contents.setWindowOpenHandler(({ url }) => {
    policy.mayOpenWindow(kind, url);
    return { action: 'deny' };
  });
  const guard = (event: { preventDefault(): void }, url: string): void => {
    if (!navigation.allows(url)) event.preventDefault();
  };
  contents.on('will-navigate', (event) => guard(event, event.url));
  contents.on('will-redirect', (event) => guard(event, event.url));
  win.on('close', (event) => {
    if (events.close?.() === false) event.preventDefault();
  });
  win.on('closed', () => events.closed?.());
  win.on('blur', () => events.blur?.());
  win.on('focus', () => events.focus?.());
  win.once('ready-to-show', () => events.readyToShow?.());
  contents.on('did-finish-load', () => events.pageLoaded?.());
  contents.on('did-navigate', (_event, url) => events.navigated?.(url));
  // The pages' hash routes change within the document.
  contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
    if (isMainFrame) events.navigated?.(url);
  });
  return navigation;
}

/**
 * The one construction of every window, with the hardened web preferences they share. A preload
 * gives the window the bridge (the contract's operations only, through contextBridge); a blanker
 * has none. The preferences stay a literal here, where the shell's audit reads them.
 */
function hardenedWindow(
  base: BrowserWindowConstructorOptions,
  devTools: boolean,
  preload?: string,
): BrowserWindow {
  return new BrowserWindow({
    ...base,
    webPreferences: {
      ...(preload === undefined ? {} : { preload }), // eng-disable PRELOAD_JS_CHECK
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      experimentalFeatures: false,
      webviewTag: false,
      navigateOnDragDrop: false,
      safeDialogs: true,
      // A middle click would open links in new windows, past the window-open handler.
      disableBlinkFeatures: 'Auxclick',
      devTools,
    },
  });
}

export function createElectronWindows(options: ElectronWindowsOptions): ElectronWindows {
  const { policy } = options;
  const bridged = new Set<WebContents>();
  let examContents: WebContents | null = null;
  const track = (win: BrowserWindow): void => {
    const contents = win.webContents;
    bridged.add(contents);
    win.on('closed', () => bridged.delete(contents));
  };

  let exam: BrowserWindow | null = null;
  let foregroundFailed = false;
  // Windows refuses SetForegroundWindow (what focusing a window comes down to) to a background
  // process, and the stealing option of app.focus is macOS-only.
  const takeExamForeground = (): void => {
    const win = exam;
    if (win === null || win.isDestroyed()) return;
    try {
      takeForeground(options.user32(), win.getNativeWindowHandle());
    } catch (error) {
      // Called by the heartbeat: one line, not four a second.
      if (!foregroundFailed)
        options.log.error('[Lockdown] Failed to take the foreground:', messageOf(error));
      foregroundFailed = true;
    }
  };

  return {
    isBridged: (contents) => bridged.has(contents),
    isExamWindow: (contents) => examContents === contents && bridged.has(contents),

    createExamWindow(events): ExamWindowHandle {
      const win = hardenedWindow(examWindowOptions(), options.devTools, options.preload);
      track(win);
      examContents = win.webContents;
      wire(win, events, policy, 'exam');
      exam = win;
      win.on('closed', () => {
        if (exam === win) exam = null;
      });
      return {
        ...wrap(win),
        loadEntry: () => void win.loadURL(ENTRY_URL),
        send: (event, ...payload) => {
          if (!win.isDestroyed()) win.webContents.send(eventChannel(event), ...payload);
        },
      };
    },

    createBlanker(bounds, events) {
      // No preload: a blanker has no bridge.
      const win = hardenedWindow(blankerOptions(bounds), false);
      wire(win, events, policy, 'blanker');
      return { ...wrap(win), loadBlank: () => void win.loadURL(BLANK_URL) };
    },

    createLtiWindow(route, events) {
      const win = hardenedWindow(ltiWindowOptions(), options.devTools, options.preload);
      win.removeMenu();
      track(win);
      const navigation = wire(win, events, policy, 'lti');
      win.webContents.once('did-finish-load', () => navigation.firstPageLoaded());
      void win.loadURL(`${ENTRY_URL}#${route}`);
      return wrap(win);
    },

    anyOwnWindowFocused: () => BrowserWindow.getFocusedWindow() !== null,
    // The platforms move the focus between windows in one step: no own window focused is
    // another application's.
    foreignWindowFocused: () => BrowserWindow.getFocusedWindow() === null,
    stealFocus: () => {
      if (options.platform === 'win32') takeExamForeground();
      else app.focus({ steal: true });
    },
  };
}
