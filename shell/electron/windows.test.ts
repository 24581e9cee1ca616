import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startShell } from '../core/shell';
import { FakeHost } from '../core/testing/fake-host';
import type { Platform } from '../ports/app';
import type { NativeWindow, User32 } from '../ports/taskbar';
import * as electron from './testing/electron-mock';
import { createWindowPolicy } from '../core/window-policy';
import { isOwnPageUrl } from './page-origin';
import { createElectronWindows } from './windows';

vi.mock('electron', async () => await import('./testing/electron-mock'));

const hardened = {
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
  disableBlinkFeatures: 'Auxclick',
};

/** user32 whose foreground window belongs to another application's thread; calls recorded. */
function foregroundUser32(fails = false): User32 {
  const record = (call: string) => void electron.calls.push(call);
  const hex = (window: NativeWindow) =>
    window instanceof Uint8Array
      ? `0x${Buffer.from(window).readBigUInt64LE().toString(16)}`
      : 'other';
  return {
    findWindow: () => null,
    findWindowEx: () => null,
    showWindow: () => undefined,
    getForegroundWindow: () => (record('GetForegroundWindow'), 'other'),
    getWindowThreadProcessId: (w) => (
      record(`GetWindowThreadProcessId(${hex(w)})`),
      w === 'other' ? 7 : 3
    ),
    attachThreadInput: (a, b, on) => (record(`AttachThreadInput(${a}, ${b}, ${on})`), true),
    bringWindowToTop: (w) => (record(`BringWindowToTop(${hex(w)})`), true),
    setForegroundWindow: (w) => {
      record(`SetForegroundWindow(${hex(w)})`);
      if (fails) throw new Error('Cannot find the native Koffi module');
      return true;
    },
  };
}

/** The shell core over the Electron windows, the rest of the host faked. */
function electronShell(platform: Platform = 'darwin', user32: User32 = foregroundUser32()) {
  const host = new FakeHost({ platform });
  const windows = createElectronWindows({
    preload: '/app/dist/shell/preload.cjs',
    devTools: false,
    platform,
    user32: () => user32,
    log: host.ports().log,
    policy: createWindowPolicy({ isOwnPage: isOwnPageUrl, log: host.ports().log }),
  });
  const shell = startShell({ ...host.ports(), windows }, host.config());
  host.emit('ready');
  const exam = electron.created[0];
  if (exam === undefined) throw new Error('no exam window');
  return { host, shell, windows, exam };
}

const since = (mark: number) => electron.calls.slice(mark);

/** The calls made to Electron and user32 while `act` runs. */
function callsDuring(act: () => void): string[] {
  const mark = electron.calls.length;
  act();
  return since(mark);
}

beforeEach(() => electron.reset());

describe('Electron windows', () => {
  it('creates the ExamWindow hidden and hardened, then shows it in full screen and kiosk', () => {
    const { exam } = electronShell();
    expect(exam.options).toMatchObject({
      show: false,
      title: 'Quorvik Exams',
      autoHideMenuBar: true,
      movable: true,
      resizable: true,
      webPreferences: { ...hardened, preload: '/app/dist/shell/preload.cjs', devTools: false },
    });
    expect(electron.calls).toEqual([
      'new BrowserWindow(win0)',
      'win0.setContentProtection(false)',
      "win0.loadURL('app://quorvik/index.html')",
    ]);
    exam.emit('ready-to-show');
    exam.emit('ready-to-show');
    expect(since(3)).toEqual(['win0.setFullScreen(true)', 'win0.setKiosk(true)', 'win0.show()']);
  });

  it('locks down with always-on-top at screen-saver level, blankers over the other displays', () => {
    const { host, shell, exam } = electronShell();
    host.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } });
    electron.MockBrowserWindow.focus(exam);
    exam.fullScreen = true;
    expect(callsDuring(() => shell.operations.setConstraints(true))).toEqual([
      "win0.setAlwaysOnTop(true, 'screen-saver')",
      'new BrowserWindow(win1)',
      'win1.setPosition(1920, 0)',
      "win1.loadURL('app://blank/')",
      'win1.show()',
      'win1.maximize()',
      "win1.setAlwaysOnTop(true, 'screen-saver')",
      'win1.setFullScreen(true)',
      "win0.webContents.send('quorvik:event:onSecondaryDisplayState', true)",
    ]);
    const blanker = electron.created[1];
    expect(blanker?.options).toMatchObject({
      x: 1920,
      y: 0,
      width: 1280,
      height: 1024,
      show: false,
      frame: false,
      movable: false,
      minimizable: false,
      autoHideMenuBar: true,
      acceptFirstMouse: false,
      hiddenInMissionControl: true,
      webPreferences: { ...hardened, devTools: false },
    });
    expect(blanker?.options['webPreferences']).not.toHaveProperty('preload');
    // A blanker refuses to close; the ExamWindow's close takes it down.
    blanker?.close();
    expect(blanker?.destroyed).toBe(false);
    exam.close();
    expect([blanker?.destroyed, exam.destroyed]).toEqual([true, true]);
  });

  it.each([
    ['locked', false],
    ['technical with constraints', true],
  ])('%s: blankers cover their display in full screen, never in kiosk mode', (_, technical) => {
    const { host, shell } = electronShell();
    host.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } });
    shell.operations.setTechnicalMode(technical);
    shell.operations.setConstraints(true);
    host.displays.push({ id: 3, bounds: { x: -1280, y: 0, width: 1280, height: 1024 } });
    host.emit('display-change');
    const blankers = electron.created.slice(1);
    expect(blankers).toHaveLength(3);
    for (const blanker of blankers) {
      const own = electron.calls.filter((c) => c.startsWith(`${blanker.name}.`));
      expect(own).toContain(`${blanker.name}.setFullScreen(true)`);
      expect(own.filter((c) => c.includes('setKiosk'))).toEqual([]);
      expect(blanker.kiosk).toBe(false);
    }
  });

  it('technical mode off waits for full screen before kiosk, then pulls back with focus stolen', () => {
    const { shell, exam } = electronShell();
    shell.operations.setConstraints(true);
    expect(callsDuring(() => shell.operations.setTechnicalMode(false))).toEqual([
      'win0.show()',
      'win0.focus()',
      'win0.setAutoHideMenuBar(true)',
      'win0.setMenuBarVisibility(false)',
      'win0.setResizable(true)',
      'win0.setMovable(true)',
      'win0.setFullScreen(true)',
    ]);
    expect(callsDuring(() => exam.finishFullScreen(true))).toEqual([
      'win0.setKiosk(true)',
      'win0.setMovable(false)',
      'win0.setResizable(false)',
    ]);
    expect(callsDuring(() => shell.operations.pullBackToFullscreen())).toEqual([
      'app.focus({"steal":true})',
      'win0.show()',
      'win0.focus()',
      "win0.setAlwaysOnTop(true, 'screen-saver')",
    ]);
  });

  it('on Windows pulls back through the foreground sequence on the exam window, never app.focus', () => {
    const { shell, exam } = electronShell('win32');
    shell.operations.setConstraints(true);
    exam.fullScreen = true;
    expect(callsDuring(() => shell.operations.pullBackToFullscreen())).toEqual([
      'GetWindowThreadProcessId(0x100)',
      'GetForegroundWindow',
      'GetWindowThreadProcessId(other)',
      'AttachThreadInput(3, 7, true)',
      'BringWindowToTop(0x100)',
      'SetForegroundWindow(0x100)',
      'AttachThreadInput(3, 7, false)',
      'win0.show()',
      'win0.focus()',
      "win0.setAlwaysOnTop(true, 'screen-saver')",
    ]);
  });

  it('on Windows a failing foreground change is logged once and the pull-back goes on', () => {
    const { host, shell } = electronShell('win32', foregroundUser32(true));
    shell.operations.setConstraints(true);
    for (let i = 0; i < 3; i++) shell.operations.pullBackToFullscreen();
    expect(host.log('error')).toEqual([
      '[Lockdown] Failed to take the foreground: Cannot find the native Koffi module',
    ]);
    expect(electron.calls.filter((c) => c === 'win0.focus()')).toHaveLength(3);
  });

  it('technical mode on shows the menu bar and maximises after leaving full screen', () => {
    const { shell, exam } = electronShell();
    exam.fullScreen = true;
    const left = callsDuring(() => {
      shell.operations.setTechnicalMode(true);
      exam.finishFullScreen(false);
    });
    expect(left).toEqual([
      'win0.setKiosk(false)',
      'win0.setAutoHideMenuBar(false)',
      'win0.setMenuBarVisibility(true)',
      'win0.setMovable(true)',
      'win0.setResizable(true)',
      'win0.setFullScreen(false)',
      'win0.maximize()',
    ]);
  });

  it('opens a lab window full screen without menu, bridged, on the lti-init route', () => {
    const { shell, windows } = electronShell();
    shell.operations.openLtiInit('12', 'http://127.0.0.1:7303');
    const lab = electron.created[1];
    expect(lab?.options).toMatchObject({
      fullscreen: true,
      frame: false,
      autoHideMenuBar: true,
      movable: true,
      resizable: true,
      webPreferences: { ...hardened, preload: '/app/dist/shell/preload.cjs' },
    });
    expect(since(1).slice(-2)).toEqual([
      'win1.removeMenu()',
      "win1.loadURL('app://quorvik/index.html#/lti-init?ltiToolContentId=12&api=http%3A%2F%2F127.0.0.1%3A7303')",
    ]);
    expect(lab && windows.isBridged(lab.webContents as never)).toBe(true);
    lab?.destroy();
    expect(lab && windows.isBridged(lab.webContents as never)).toBe(false);
  });

  it('swallows the filtered keys before the page and refuses a guarded close', () => {
    const { shell, exam } = electronShell();
    const key = (key: string, control = false) =>
      exam.webContents.fire('before-input-event', { type: 'keyDown', key, control, meta: false });
    expect([key('F5'), key('r', true), key('R', true), key('a', true)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
    shell.operations.disableClose(true);
    exam.close();
    expect(exam.destroyed).toBe(false);
  });

  it('offers the Paste menu in technical mode on an editable field', () => {
    const { shell, exam } = electronShell();
    shell.operations.setTechnicalMode(true);
    expect(
      callsDuring(() => exam.webContents.emit('context-menu', {}, { isEditable: true })),
    ).toEqual(['Menu.buildFromTemplate([{"label":"Paste","role":"paste"}])', 'menu.popup(win0)']);
  });

  it.each([
    ['the exam window', 0, 'app://quorvik/index.html#/exam', false],
    ['the exam window', 0, 'https://evil.example/', true],
    ['the exam window', 0, 'file:///etc/passwd', true],
    ['a blanker', 1, 'app://quorvik/index.html', true],
    ['a lab window before its page loaded', 2, 'https://tool.example/launch', true],
  ])('navigation of %s to %s is prevented: %s', (_, index, url, prevented) => {
    const { host, shell } = electronShell();
    host.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 10, height: 10 } });
    shell.operations.setConstraints(true);
    shell.operations.openLtiInit('1', 'http://127.0.0.1:7303');
    const win = electron.created[index];
    expect(win?.webContents.fire('will-navigate', url)).toBe(prevented);
    expect(win?.webContents.fire('will-redirect', url)).toBe(prevented);
  });

  it('lets a lab window go on to the tool once its page has started the launch, never to file:', () => {
    const { shell } = electronShell();
    shell.operations.openLtiInit('1', 'http://127.0.0.1:7303');
    const lab = electron.created[1];
    lab?.webContents.emit('did-finish-load');
    expect(lab?.webContents.fire('will-navigate', 'https://tool.example/launch')).toBe(false);
    expect(lab?.webContents.fire('will-navigate', 'http://127.0.0.1:7303/labs/1/login')).toBe(
      false,
    );
    expect(lab?.webContents.fire('will-navigate', 'http://tool.example/')).toBe(true);
    expect(lab?.webContents.fire('will-navigate', 'file:///C:/')).toBe(true);
  });

  it("reports the exam page's route changes of its main frame only", () => {
    const { host, shell, exam } = electronShell();
    exam.webContents.emit('did-navigate', {}, 'app://quorvik/index.html', 200, 'OK');
    exam.webContents.emit('did-navigate-in-page', {}, 'app://quorvik/index.html#/summary', true);
    shell.operations.restartApp();
    exam.webContents.emit('did-navigate-in-page', {}, 'app://quorvik/index.html#/login', false);
    expect(host.updater.installs).toBe(0);
    exam.webContents.emit('did-navigate-in-page', {}, 'app://quorvik/index.html#/login', true);
    expect(host.updater.installs).toBe(1);
  });

  it('denies every window.open and logs each refused navigation or window, as the other host does', () => {
    const { host, shell, exam } = electronShell();
    shell.operations.openLtiInit('1', 'http://127.0.0.1:7303');
    const lab = electron.created[1];
    for (const win of [exam, lab]) {
      expect(win?.webContents.openHandler?.({ url: 'https://x.example/?code=1' })).toEqual({
        action: 'deny',
      });
    }
    exam.webContents.fire('will-navigate', 'file:///tmp/answers.html');
    lab?.webContents.fire('will-navigate', 'http://tool.example/');
    expect(host.log('warn')).toEqual([
      '[Navigation] Refused a new window from the exam window (https://x.example)',
      '[Navigation] Refused a new window from the lab window (https://x.example)',
      "[Navigation] Refused the exam window's navigation to file:…",
      "[Navigation] Refused the lab window's navigation to http://tool.example",
    ]);
  });

  it('gives the operations to the exam window only, the storage to the lab window too', () => {
    const { shell, windows, exam } = electronShell();
    shell.operations.openLtiInit('1', 'http://127.0.0.1:7303');
    const lab = electron.created[1];
    expect([exam, lab].map((w) => windows.isExamWindow(w?.webContents as never))).toEqual([
      true,
      false,
    ]);
    expect([exam, lab].map((w) => windows.isBridged(w?.webContents as never))).toEqual([
      true,
      true,
    ]);
  });

  it('counts blankers and lab windows as the program keeping the focus', () => {
    const { windows } = electronShell();
    expect(windows.anyOwnWindowFocused()).toBe(false);
    electron.MockBrowserWindow.focus(electron.created[0] ?? null);
    expect(windows.anyOwnWindowFocused()).toBe(true);
  });
});
