// The composition entry point every host calls: it takes the host's ports, runs the start-up
// order and wires every handler. Hosts add only their platform glue.

import type { ProcessRecord } from '../../contract/shell-bridge';
import type { HostPorts } from '../ports';
import type { ProcessListing } from '../ports/processes';
import type { HostWindow, WindowEvents } from '../ports/windows';
import { messageOf } from './errors';
import { shouldSwallowKey } from './keys';
import { LockdownController } from './lockdown';
import { LtiWindows } from './lti';
import { type BridgeOperations, type BridgeRouter, createBridgeRouter } from './router';
import { matchPsAux, matchTasklist } from './scans';
import { CALLBACK_PREFIX, PASTE_LABEL, URL_SCHEME } from './settings';
import { type ShellState, initialState, liveWindow } from './state';
import { Taskbar } from './taskbar';
import { type Manifest, UpdateDriver, routeOf } from './updates';
import { extractCodeFromUrl, extractStateFromUrl } from './url-code';

export interface ShellConfig {
  manifest: Manifest;
  /** The configured LTI service base (`baseLtiUrl` of the pages' settings). */
  ltiBaseUrl: string;
  /** True for an address of one of the program's own pages. */
  isOwnPage(url: string): boolean;
  /** Called once, with the first ExamWindow: the host starts routing bridge messages. */
  installBridge(router: BridgeRouter): void;
}

export interface Shell {
  readonly state: ShellState;
  readonly lockdown: LockdownController;
  readonly taskbar: Taskbar;
  readonly updates: UpdateDriver;
  readonly lti: LtiWindows;
  readonly operations: BridgeOperations;
  /** False when another copy holds the single-instance lock (this one is quitting). */
  readonly started: boolean;
  createWindow(): void;
  onDisplayChange(): void;
  onSecondInstance(argv: string[]): void;
  onOpenUrl(url: string, preventDefault: () => void): void;
}

/** `https:` anywhere; `http:` only on this machine (the sandbox). */
export function isOpenableExternally(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname);
  return parsed.protocol === 'http:' && loopback;
}

export function startShell(ports: HostPorts, config: ShellConfig): Shell {
  const { app, windows, displays, clock, log } = ports;

  // 1. Process-wide state.
  const state = initialState();
  const windowRules = (
    target: () => HostWindow | null,
  ): Pick<WindowEvents, 'keyDown' | 'contextMenu'> => ({
    keyDown: (input) => shouldSwallowKey(input, state.technicalMode),
    contextMenu: (editable) => {
      const win = target();
      if (state.technicalMode && editable && win !== null && !win.isDestroyed()) {
        win.popupPasteMenu(PASTE_LABEL);
      }
    },
  });
  const taskbar = new Taskbar(state, {
    platform: app.platform,
    loadUser32: ports.user32,
    journal: ports.taskbarJournal,
    log,
  });
  const lockdown = new LockdownController(state, {
    windows,
    displays,
    clock,
    log,
    taskbar,
    windowRules,
  });
  const updates = new UpdateDriver(state, {
    updater: ports.updater,
    clock,
    log,
    isPackaged: app.isPackaged,
    manifest: config.manifest,
  });
  const lti = new LtiWindows({ windows, log, ltiBaseUrl: config.ltiBaseUrl, windowRules });

  const scan = async (
    kind: ProcessListing,
    records: ProcessRecord[],
    match: (output: string, records: ProcessRecord[]) => ProcessRecord[],
  ): Promise<ProcessRecord[]> => {
    let output: string;
    try {
      output = await ports.processes.list(kind);
    } catch (error) {
      log.warn('[ProcessScan] Process listing failed:', messageOf(error));
      return [];
    }
    return output === '' ? [] : match(output, records);
  };

  const operations: BridgeOperations = {
    quit: () => {
      if (!updates.quitInPlace()) app.quit();
    },
    disableClose: (disabled) => {
      state.disableClose = disabled;
      updates.closeGuardChanged();
    },
    setConstraints: (enabled) => lockdown.setConstraints(enabled),
    setTechnicalMode: (enabled) => lockdown.setTechnicalMode(enabled),
    pullBackToFullscreen: () => lockdown.pullBackToFullscreen(),
    hostFacts: () => Promise.resolve({ host: app.host, platform: app.platform }),
    hasExternalScreens: () => {
      const primaryId = String(displays.primary().id);
      return Promise.resolve(displays.all().some((d) => String(d.id) !== primaryId));
    },
    captureDesktop: async () => {
      const primaryId = String(displays.primary().id);
      try {
        const sources = await displays.screenSources();
        return sources.find((s) => s.displayId !== '' && s.displayId === primaryId)?.id ?? null;
      } catch (error) {
        log.error('[Capture] Listing the screen sources failed:', messageOf(error));
        return null;
      }
    },
    checkRunningProcesses: (records) => scan('windows', records, matchTasklist),
    checkRunningMacosProcesses: (records) => scan('macos', records, matchPsAux),
    openExternalBrowser: (url) => {
      if (!isOpenableExternally(url)) {
        log.warn('[Bridge] Refused to open a non-https address in the browser');
        return;
      }
      ports.browser.open(url);
    },
    downloadUpdate: () => {
      updates.downloadUpdate();
      return Promise.resolve();
    },
    restartApp: () => updates.restartApp(),
    openLtiInit: (ltiToolContentId, api) => lti.openLtiInit(ltiToolContentId, api),
  };

  const pushAuthCode = (url: string, code: string): void => {
    liveWindow(state)?.send('onAuthCodeReceived', code, extractStateFromUrl(url));
  };

  const createWindow = (): void => {
    let shown = false;
    const win = windows.createExamWindow({
      ...windowRules(() => win),
      close: () => {
        if (state.disableClose) {
          // The exam's refusal abandons the quit; a blanker's refusal alone does not.
          state.quitting = false;
          return false;
        }
        lockdown.removeBlankers();
        taskbar.setTaskbarVisible(true);
        return true;
      },
      closed: () => {
        if (state.win === win) state.win = null;
      },
      blur: () => lockdown.onExamWindowBlur(),
      focus: () => lockdown.onExamWindowFocus(),
      readyToShow: () => {
        if (shown) return;
        shown = true;
        win.setFullScreen(true);
        win.setKiosk(true);
        win.show();
      },
      pageLoaded: () => updates.pageLoaded(),
      navigated: (url) => updates.pageNavigated(config.isOwnPage(url) ? routeOf(url) : null),
    });
    state.win = win;
    win.setContentProtection(false);
    win.loadEntry();
    // The sign-in callback's scheme; a callback only ever yields a code for the page to exchange.
    app.setAsDefaultProtocolClient(URL_SCHEME); // eng-disable PROTOCOL_HANDLER_JS_CHECK
    if (!state.bridgeHandlersInstalled) {
      config.installBridge(
        createBridgeRouter({
          operations,
          log,
          isOwnPage: config.isOwnPage,
          closeLtiWindows: () => lti.closeAll(),
        }),
      );
      state.bridgeHandlersInstalled = true;
    }
  };

  const onDisplayChange = (): void => {
    lockdown.removeBlankers();
    lockdown.disableSecondaryScreen();
    lockdown.reassertLockdown();
    lockdown.notifySecondaryDisplayChange();
  };

  const onSecondInstance = (argv: string[]): void => {
    const win = liveWindow(state);
    if (win !== null) {
      if (win.isMinimized()) win.restore();
      win.focus();
    }
    const callback = argv.find((arg) => arg.startsWith(CALLBACK_PREFIX));
    if (callback === undefined) return;
    const code = extractCodeFromUrl(callback);
    if (code !== null && code !== '') pushAuthCode(callback, code);
  };

  const onOpenUrl = (url: string, preventDefault: () => void): void => {
    preventDefault();
    const code = extractCodeFromUrl(url);
    // An empty code is no code: the page could only fail to exchange it.
    if (code === null || code === '') {
      log.consoleError('No authorization code found in the URL.');
      return;
    }
    const win = liveWindow(state);
    if (win !== null) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
    }
    pushAuthCode(url, code);
  };

  const shell: Shell = {
    state,
    lockdown,
    taskbar,
    updates,
    lti,
    operations,
    started: false,
    createWindow,
    onDisplayChange,
    onSecondInstance,
    onOpenUrl,
  };

  // 2. The update client, before any window exists.
  updates.configure();

  // 3. One copy per user.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return shell;
  }
  // Only the copy holding the lock may trust a leftover journal: the other one's exam is live.
  taskbar.restoreAfterCrash();

  app.onSecondInstance((argv) => onSecondInstance(argv));
  // macOS keeps a process without windows, except when they closed for a quit: a blanker
  // refusing first (windows close newest first there) cancels the platform's own quit, and the
  // ExamWindow then takes the blankers down with it.
  app.onWindowAllClosed(() => {
    if (app.platform !== 'darwin' || state.quitting) app.quit();
  });
  app.onActivate(() => {
    if (liveWindow(state) === null) createWindow();
  });
  const giveTaskbarBack = (): void => {
    if (state.taskbarHidden) taskbar.setTaskbarVisible(true);
  };
  app.onBeforeQuit(() => {
    state.quitting = true;
    giveTaskbarBack();
  });
  app.onExit(giveTaskbarBack);

  // 4. Once the platform is ready.
  app.onReady(() => {
    createWindow();
    app.blockDisplaySleep();
    displays.onChanged(onDisplayChange);
    if (app.platform === 'darwin') app.onOpenUrl(onOpenUrl);
  });

  return { ...shell, started: true };
}
