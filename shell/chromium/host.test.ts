import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridgeRouter } from '../core/router';
import type { Log } from '../ports/log';
import { BridgeHost, type BindingSource } from './bridge-host';
import { type LockOutcome, type SecondLaunch, acquireInstanceLock } from './single-instance';
import type { ChromiumWindow, ChromiumWindows } from './windows';
import { parseMonitors } from './x-displays';
import { XFocusWatcher, parseActiveWindow, parseWmClass } from './x-focus';

describe('xrandr monitors', () => {
  it.each([
    [
      'two RandR outputs, the second primary',
      'Monitors: 2\n 0: +DUMMY0 1280/339x800/212+0+0  DUMMY0\n 1: +*DUMMY1 1920/508x1080/286+1280+0  DUMMY1\n',
      [
        { id: 'DUMMY0', primary: false, bounds: { x: 0, y: 0, width: 1280, height: 800 } },
        { id: 'DUMMY1', primary: true, bounds: { x: 1280, y: 0, width: 1920, height: 1080 } },
      ],
    ],
    [
      'Xvfb: one screen, no primary mark',
      'Monitors: 1\n 0: +screen 1280/339x800/212+0+0  screen\n',
      [{ id: 'screen', primary: true, bounds: { x: 0, y: 0, width: 1280, height: 800 } }],
    ],
    [
      'a monitor left of the origin',
      ' 0: +*HDMI-1 1024/270x768/203-1024+0  HDMI-1\n',
      [{ id: 'HDMI-1', primary: true, bounds: { x: -1024, y: 0, width: 1024, height: 768 } }],
    ],
    ['nothing', 'Monitors: 0\n', []],
  ])('%s', (_name, output, monitors) => {
    expect(parseMonitors(output)).toEqual(monitors);
  });
});

describe('active window', () => {
  it.each([
    ['_NET_ACTIVE_WINDOW(WINDOW): window id # 0x1a00003', '0x1a00003'],
    ['_NET_ACTIVE_WINDOW(WINDOW): window id # 0x0', null],
    ['_NET_ACTIVE_WINDOW:  not found.', null],
  ])('%s', (line, id) => {
    expect(parseActiveWindow(line)).toBe(id);
  });

  it('reads both class names', () => {
    expect(parseWmClass('WM_CLASS(STRING) = "chromium", "QuorvikExams"')).toEqual([
      'chromium',
      'QuorvikExams',
    ]);
  });

  it('tells own, foreign and no window apart, and a foreign window even when overtaken', async () => {
    const lookups = new Map<string, (classes: string[]) => void>();
    const watcher = new XFocusWatcher(
      {},
      'QuorvikExams',
      () => undefined,
      (id) => new Promise((resolve) => lookups.set(id, resolve)),
    );
    const foreign: number[] = [];
    watcher.onForeignWindow(() => foreign.push(foreign.length));
    const settle = (): Promise<void> => new Promise((r) => setImmediate(r));
    const active = (id: string): void =>
      watcher.received(`_NET_ACTIVE_WINDOW(WINDOW): window id # ${id}\n`);

    expect(watcher.activeHolder).toBeNull();
    active('0x800002');
    lookups.get('0x800002')?.(['chromium', 'QuorvikExams']);
    await settle();
    expect([watcher.activeHolder, watcher.ownWindowActive]).toEqual(['own', true]);
    // Between two windows the window manager names none: not ours, and not another's either.
    active('0x0');
    await settle();
    expect([watcher.activeHolder, watcher.ownWindowActive]).toEqual(['none', false]);
    // Another application's window, overtaken by the next change before its class was read.
    active('0x1400002');
    active('0x800002');
    lookups.get('0x800002')?.(['chromium', 'QuorvikExams']);
    await settle();
    lookups.get('0x1400002')?.(['xterm', 'XTerm']);
    await settle();
    expect([watcher.activeHolder, foreign.length]).toEqual(['own', 1]);
  });
});

describe('single-instance lock', () => {
  const dirs: string[] = [];
  const held: LockOutcome[] = [];
  afterEach(async () => {
    for (const lock of held.splice(0)) if (lock.acquired) await lock.release();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const folder = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvik-lock-'));
    dirs.push(dir);
    return join(dir, 'lock');
  };

  it('lets one copy hold it and hands a later launch’s command line and folder to it', async () => {
    const where = folder();
    const received: SecondLaunch[] = [];
    const first = await acquireInstanceLock(
      { argv: ['node', 'main'], cwd: '/' },
      (l) => received.push(l),
      { folder: where },
    );
    held.push(first);
    expect(first.acquired).toBe(true);

    const second = await acquireInstanceLock(
      { argv: ['node', 'main', 'myapp://login-callback?code=abc'], cwd: '/home' },
      () => undefined,
      { folder: where },
    );
    expect(second).toEqual({ acquired: false, handedOver: true });
    await vi.waitFor(() =>
      expect(received).toEqual([
        { argv: ['node', 'main', 'myapp://login-callback?code=abc'], cwd: '/home' },
      ]),
    );
  });

  it('takes over the socket of a copy that ended without cleaning up', async () => {
    const where = folder();
    const first = await acquireInstanceLock({ argv: [], cwd: '/' }, () => undefined, {
      folder: where,
    });
    if (!first.acquired) throw new Error('the first copy must get the lock');
    const path = first.socketPath;
    await first.release();
    // A copy killed outright leaves its socket file behind with nobody listening.
    const crashed = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`,
    ]);
    await new Promise((r) => crashed.once('exit', r));
    expect(existsSync(path)).toBe(true);

    const next = await acquireInstanceLock({ argv: [], cwd: '/' }, () => undefined, {
      folder: where,
    });
    held.push(next);
    expect(next.acquired).toBe(true);
  });

  it('refuses a lock folder that other users can reach', async () => {
    const where = folder();
    const first = await acquireInstanceLock({ argv: [], cwd: '/' }, () => undefined, {
      folder: where,
    });
    held.push(first);
    chmodSync(where, 0o755);
    await expect(
      acquireInstanceLock({ argv: [], cwd: '/' }, () => undefined, { folder: where }),
    ).rejects.toThrow(/not private/);
  });
});

describe('bridge messages', () => {
  const log: Log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), consoleError: vi.fn() };
  const pagesOrigin = 'http://127.0.0.1:7300';

  function setUp(kind: 'exam' | 'blanker' | 'lti') {
    const hasExternalScreens = vi.fn(() => Promise.resolve(true));
    const quit = vi.fn();
    const win = {
      kind,
      events: { contextMenu: vi.fn(), keyDown: () => false },
      reportFocus: vi.fn(),
      paste: vi.fn(),
    } as unknown as ChromiumWindow;
    const windows = {
      windowOf: () => win,
      keyMode: vi.fn(() => Promise.resolve(false)),
      isTechnicalMode: false,
    } as unknown as ChromiumWindows;
    const host = new BridgeHost(windows, log);
    host.setRouter(
      createBridgeRouter({
        operations: { hasExternalScreens, quit } as never,
        log,
        isOwnPage: (url) => new URL(url).origin === pagesOrigin,
        closeLtiWindows: vi.fn(),
      }),
    );
    const source = (url: string, mainFrame = true): BindingSource =>
      ({
        page: {},
        frame: { url: () => url, parentFrame: () => (mainFrame ? null : {}) },
      }) as unknown as BindingSource;
    return { host, source, hasExternalScreens, quit, win, windows };
  }

  it('runs an operation for a main frame of the program’s pages and answers a request', async () => {
    const { host, source, hasExternalScreens, quit } = setUp('exam');
    await expect(
      host.handle(source(`${pagesOrigin}/#/login`), {
        kind: 'op',
        name: 'hasExternalScreens',
        args: [],
      }),
    ).resolves.toBe(true);
    expect(
      host.handle(source(`${pagesOrigin}/`), { kind: 'op', name: 'quit', args: [] }),
    ).toBeUndefined();
    expect([hasExternalScreens.mock.calls.length, quit.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['a foreign origin', 'exam', 'http://127.0.0.1:7303/lab/', true, { name: 'quit', args: [] }],
    ['an embedded frame', 'exam', `${pagesOrigin}/`, false, { name: 'quit', args: [] }],
    ['a blanker', 'blanker', `${pagesOrigin}/`, true, { name: 'quit', args: [] }],
    ['an unknown operation', 'exam', `${pagesOrigin}/`, true, { name: 'eval', args: [] }],
    ['a malformed argument', 'exam', `${pagesOrigin}/`, true, { name: 'quit', args: ['now'] }],
  ] as const)('refuses %s without running anything', (_case, kind, url, mainFrame, call) => {
    const { host, source, quit } = setUp(kind);
    expect(() => host.handle(source(url, mainFrame), { kind: 'op', ...call })).toThrow('refused');
    expect(quit).not.toHaveBeenCalled();
  });

  it('lets any frame ask for the key mode, but a paste only in technical mode', () => {
    const { host, source, win, windows } = setUp('lti');
    void host.handle(source('http://127.0.0.1:7303/lab/', false), {
      kind: 'keyMode',
      known: false,
    });
    expect(windows.keyMode).toHaveBeenCalledTimes(1);
    host.handle(source('http://127.0.0.1:7303/lab/'), { kind: 'paste' });
    expect(win.paste).not.toHaveBeenCalled();
    (windows as unknown as { isTechnicalMode: boolean }).isTechnicalMode = true;
    host.handle(source('http://127.0.0.1:7303/lab/'), { kind: 'paste' });
    expect(win.paste).toHaveBeenCalledTimes(1);
  });
});
