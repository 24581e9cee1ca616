import { describe, expect, it } from 'vitest';
import { startShell } from './shell';
import { boot } from './testing/boot';
import { FakeHost } from './testing/fake-host';

describe('start-up', () => {
  it('configures the updater, takes the lock, then builds the window when ready', () => {
    const host = new FakeHost();
    startShell(host.ports(), host.config());
    expect(host.updater.feed).toBe('https://feed.example/deployment');
    expect(host.calls).toEqual(['app.requestSingleInstanceLock()']);

    host.emit('ready');
    expect(host.calls).toEqual([
      'app.requestSingleInstanceLock()',
      'windows.createExamWindow',
      'exam.setContentProtection(false)',
      'exam.loadEntry()',
      'app.setAsDefaultProtocolClient(myapp)',
      'host.installBridge',
      'app.blockDisplaySleep()',
    ]);
    // Shown only when ready, in full screen and kiosk first.
    host.exam.events.readyToShow?.();
    host.exam.events.readyToShow?.();
    expect(host.since(7)).toEqual([
      'exam.setFullScreen(true)',
      'exam.setKiosk(true)',
      'exam.show()',
    ]);
  });

  it('uses the default feed when the manifest names none', () => {
    const host = new FakeHost({ manifest: { version: '1.0.0' } });
    startShell(host.ports(), host.config());
    expect(host.updater.feed).toBe('https://updates.quorvik-exams.example/');
  });

  it('quits at once without the lock, and leaves a live taskbar journal alone', () => {
    const host = new FakeHost({ gotLock: false });
    host.journal = true;
    const shell = startShell(host.ports(), host.config());
    host.emit('ready');
    host.emit('second-instance', ['exe']);
    expect(shell.started).toBe(false);
    expect(host.calls).toEqual(['app.requestSingleInstanceLock()', 'app.quit()']);
    expect(host.shownCommands).toEqual([]);
    expect(host.journal).toBe(true);
  });

  it('macOS activation without a window creates it again; the bridge is installed once', () => {
    const { host } = boot({ platform: 'darwin' });
    host.emit('activate');
    expect(host.exams).toHaveLength(1);
    host.exam.destroy();
    host.emit('activate');
    expect(host.exams).toHaveLength(2);
    expect(host.calls.filter((c) => c === 'host.installBridge')).toHaveLength(1);
  });

  it('quits when the last window closes, except on macOS', () => {
    for (const [platform, quits] of [
      ['win32', 1],
      ['linux', 1],
      ['darwin', 0],
    ] as const) {
      const { host } = boot({ platform });
      host.emit('window-all-closed');
      expect(
        host.calls.filter((c) => c === 'app.quit()'),
        platform,
      ).toHaveLength(quits);
    }
  });
});

describe('second launch and URL-open', () => {
  it.each([
    ['no arguments', ['quorvik.exe'], []],
    [
      'a code',
      ['quorvik.exe', '--flag', 'myapp://login-callback?code=abc', 'myapp://x?code=zz'],
      [['abc', '']],
    ],
    [
      'a code and its state',
      ['quorvik.exe', 'myapp://login-callback?code=abc&state=k3x9'],
      [['abc', 'k3x9']],
    ],
    ['an empty code', ['quorvik.exe', 'myapp://login-callback?code='], []],
    ['no code', ['quorvik.exe', 'myapp://login-callback?state=1'], []],
    ['an argument that is not a URL', ['quorvik.exe', 'myapp://%%%'], []],
  ])('with %s: restores and focuses, pushes only a non-empty code', (_, argv, codes) => {
    const { host } = boot();
    host.exam.minimized = true;
    const mark = host.calls.length;
    host.emit('second-instance', argv, 'C:\\');
    expect(host.since(mark, 'exam.').slice(0, 2)).toEqual(['exam.restore()', 'exam.focus()']);
    expect(host.since(mark)).not.toContain('exam.show()');
    expect(host.exam.sentOf('onAuthCodeReceived')).toEqual(codes);
  });

  it('URL-open on macOS suppresses the default, shows the window and pushes the code', () => {
    const { host } = boot({ platform: 'darwin' });
    let prevented = 0;
    const mark = host.calls.length;
    host.emit('open-url', 'myapp://login-callback?code=xyz&state=s1', () => prevented++);
    expect(prevented).toBe(1);
    expect(host.since(mark)).toEqual([
      'exam.show()',
      'exam.focus()',
      'exam.send(onAuthCodeReceived)',
    ]);
    expect(host.exam.sentOf('onAuthCodeReceived')).toEqual([['xyz', 's1']]);

    host.emit('open-url', 'myapp://login-callback', () => prevented++);
    expect(prevented).toBe(2);
    expect(host.log('console')).toEqual(['No authorization code found in the URL.']);
    expect(host.exam.sentOf('onAuthCodeReceived')).toHaveLength(1);
  });

  it('URL-open is installed on macOS only', () => {
    const { host } = boot({ platform: 'win32' });
    expect(host.app.listeners['open-url']).toBeUndefined();
  });
});

describe('windows rules', () => {
  it('filters keys on every window it creates, following technical mode', () => {
    const { host, shell } = boot();
    host.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } });
    shell.operations.setConstraints(true);
    shell.operations.openLtiInit('7', 'http://127.0.0.1:7303');
    const windows = [host.exam, host.blanker(0), host.lti(0)];
    for (const win of windows) {
      expect(win.key('v', { control: true })).toBe(true);
      expect(win.key('F5')).toBe(true);
    }
    shell.operations.setTechnicalMode(true);
    for (const win of windows) {
      expect(win.key('v', { meta: true })).toBe(false);
      expect(win.key('c', { meta: true })).toBe(true);
    }
  });

  it('offers "Paste" only in technical mode on an editable element, in that window', () => {
    const { host, shell } = boot();
    host.exam.events.contextMenu(true);
    shell.operations.setTechnicalMode(true);
    host.exam.events.contextMenu(false);
    const mark = host.calls.length;
    host.exam.events.contextMenu(true);
    expect(host.since(mark)).toEqual(['exam.popupPasteMenu(Paste)']);
    expect(host.calls.filter((c) => c.includes('popupPasteMenu'))).toHaveLength(1);
  });
});

describe('quitting, with the platform quit modelled', () => {
  const withBlanker = (platform: 'darwin' | 'win32' | 'linux') => {
    const setup = boot({ platform, modelQuit: true });
    setup.host.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } });
    setup.shell.operations.setConstraints(true);
    return setup;
  };

  it.each(['darwin', 'win32', 'linux'] as const)(
    'a quit with a blanker open ends the process on %s',
    (platform) => {
      const { host, shell } = withBlanker(platform);
      // The connection-error, "closeExam" and rejection quits: the guard cleared, then quit.
      shell.operations.disableClose(false);
      shell.operations.quit();
      expect(host.windowsCreated.map((w) => w.destroyed)).toEqual([true, true]);
      expect(host.processEnded).toBe(true);
    },
  );

  it('a quit refused by the exam in progress ends nothing; macOS then keeps a process whose windows closed otherwise', () => {
    const { host, shell } = withBlanker('darwin');
    shell.operations.disableClose(true);
    shell.operations.quit();
    expect(host.windowsCreated.map((w) => w.destroyed)).toEqual([false, false]);
    expect(host.processEnded).toBe(false);

    shell.operations.disableClose(false);
    host.exam.close();
    const mark = host.calls.length;
    host.emit('window-all-closed');
    expect(host.since(mark)).toEqual([]);
    expect(host.processEnded).toBe(false);
  });
});

describe('closing and the taskbar', () => {
  it('refuses to close while the guard is on; otherwise removes blankers and shows the taskbar', () => {
    const { host, shell } = boot();
    host.displays.push({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } });
    shell.operations.setConstraints(true);
    shell.operations.disableClose(true);
    const mark = host.calls.length;
    host.exam.close();
    expect(host.since(mark)).toEqual(['exam.close()']);
    expect(host.exam.destroyed).toBe(false);
    expect(shell.state.taskbarHidden).toBe(true);

    shell.operations.disableClose(false);
    host.exam.close();
    expect(host.blanker(0).destroyed).toBe(true);
    expect(host.exam.destroyed).toBe(true);
    expect(shell.state.taskbarHidden).toBe(false);
    expect(host.journal).toBe(false);
    expect(shell.state.win).toBeNull();
  });

  it('shows the taskbar on close even when the program never hid it', () => {
    const { host } = boot();
    host.exam.close();
    expect(host.shownCommands).toEqual([{ window: 'primary', command: 5 }]);
  });

  it.each(['before-quit', 'exit'])('gives the taskbar back at %s only if it hid it', (event) => {
    const { host, shell } = boot();
    host.emit(event);
    expect(host.shownCommands).toEqual([]);
    shell.operations.setConstraints(true);
    expect(host.shownCommands).toEqual([{ window: 'primary', command: 0 }]);
    host.emit(event);
    expect(host.shownCommands.at(-1)).toEqual({ window: 'primary', command: 5 });
    expect(shell.state.taskbarHidden).toBe(false);
  });

  it('writes the journal before hiding and removes it after showing', () => {
    const { host, shell } = boot();
    const mark = host.calls.length;
    shell.operations.setConstraints(true);
    expect(host.since(mark).indexOf('journal.write()')).toBeGreaterThanOrEqual(0);
    expect(host.journal).toBe(true);
    // The journal outlives the run when the process dies without its exit hooks.
    const crashed = new FakeHost();
    crashed.journal = host.journal;
    startShell(crashed.ports(), crashed.config());
    expect(crashed.shownCommands).toEqual([{ window: 'primary', command: 5 }]);
    expect(crashed.journal).toBe(false);
    expect(crashed.log('warn')).toEqual([
      '[Taskbar] An earlier run left the taskbar hidden; showing it',
    ]);
  });

  it('keeps the journal when showing fails, so the next start tries again', () => {
    const host = new FakeHost();
    host.journal = true;
    host.user32Fails = new Error('user32.dll not found');
    startShell(host.ports(), host.config());
    expect(host.journal).toBe(true);
    expect(host.log('error')).toEqual([
      '[Taskbar] Failed to set taskbar visibility: user32.dll not found',
    ]);
  });

  it('still hides the taskbar when the journal cannot be written', () => {
    const { host, shell } = boot();
    host.journalFails = true;
    shell.operations.setConstraints(true);
    expect(shell.state.taskbarHidden).toBe(true);
    expect(host.log('error')).toEqual(['[Taskbar] Failed to write the taskbar journal: disk full']);
  });
});

describe('taskbar through user32', () => {
  it('changes the primary and at most sixteen secondary taskbars, binding user32 once', () => {
    const { host, shell } = boot();
    host.taskbars.secondary = 17;
    shell.taskbar.setTaskbarVisible(false);
    shell.taskbar.setTaskbarVisible(true);
    expect(host.user32Loads).toBe(1);
    const hidden = host.shownCommands.filter((c) => c.command === 0).map((c) => c.window);
    expect(hidden).toEqual([
      'primary',
      ...Array.from({ length: 16 }, (_, i) => `secondary${i + 1}`),
    ]);
    expect(host.shownCommands.filter((c) => c.command === 5)).toHaveLength(17);
  });

  it('logs a failure and leaves taskbarHidden as it was', () => {
    const { host, shell } = boot();
    shell.taskbar.setTaskbarVisible(false);
    host.showFails = new Error('access denied');
    shell.taskbar.setTaskbarVisible(true);
    expect(shell.state.taskbarHidden).toBe(true);
    expect(host.journal).toBe(true);

    const failing = new FakeHost();
    failing.user32Fails = new Error('no binding');
    const other = startShell(failing.ports(), failing.config());
    other.taskbar.setTaskbarVisible(false);
    expect(other.state.taskbarHidden).toBe(false);
    expect([...host.log('error'), ...failing.log('error')]).toEqual([
      '[Taskbar] Failed to set taskbar visibility: access denied',
      '[Taskbar] Failed to set taskbar visibility: no binding',
    ]);
  });

  it.each(['darwin', 'linux'] as const)('does nothing on %s', (platform) => {
    const { host, shell } = boot({ platform });
    shell.operations.setConstraints(true);
    expect(shell.state.taskbarHidden).toBe(false);
    expect(host.user32Loads).toBe(0);
    expect(host.calls).not.toContain('journal.write()');
  });
});
