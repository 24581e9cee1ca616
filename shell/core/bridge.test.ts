import { describe, expect, it } from 'vitest';
import { LTI_CLOSE_CHANNEL, operationChannel } from '../../contract/shell-bridge';
import { boot } from './testing/boot';

const own = {
  ownWindow: true,
  examWindow: true,
  mainFrame: true,
  url: 'app://quorvik/index.html#/exam',
};

function routed(platform?: 'win32' | 'darwin' | 'linux') {
  const setup = boot(platform ? { platform } : {});
  const router = setup.host.installedRouter;
  if (router === null) throw new Error('bridge not installed');
  return { ...setup, router };
}

describe('bridge router', () => {
  it('routes a well-formed call from a page of the program', async () => {
    const { router, shell } = routed();
    expect(router.operation(operationChannel('setConstraints'), own, [true])).toEqual({
      accepted: true,
      kind: 'one-way',
    });
    expect(shell.state.lockdownActive).toBe(true);
    const outcome = router.operation(operationChannel('hasExternalScreens'), own, []);
    expect(outcome.accepted && outcome.kind === 'request' && (await outcome.answer)).toBe(false);
  });

  it.each(['win32', 'darwin', 'linux'] as const)(
    'tells the page which host it is on, on %s',
    async (platform) => {
      const { router } = routed(platform);
      const outcome = router.operation(operationChannel('hostFacts'), own, []);
      expect(outcome.accepted && outcome.kind === 'request' && (await outcome.answer)).toEqual({
        host: 'electron',
        platform,
      });
    },
  );

  it.each([
    ['an unknown channel', 'quorvik:op:formatDisk', own, [], 'unknown channel'],
    [
      'a frame inside the page',
      operationChannel('quit'),
      { ...own, mainFrame: false },
      [],
      'sender',
    ],
    [
      'a foreign page',
      operationChannel('quit'),
      { ...own, url: 'https://lab.example/' },
      [],
      'sender',
    ],
    [
      'a window not of the program',
      operationChannel('quit'),
      { ...own, ownWindow: false },
      [],
      'sender',
    ],
    [
      "the program's own page loaded into a lab window",
      operationChannel('setConstraints'),
      { ...own, examWindow: false },
      [false],
      'sender',
    ],
    [
      'an argument of the wrong type',
      operationChannel('setConstraints'),
      own,
      ['yes'],
      'malformed',
    ],
    ['a missing argument', operationChannel('disableClose'), own, [], 'malformed'],
    ['an extra argument', operationChannel('quit'), own, [1], 'malformed'],
    [
      'arguments that are not a list',
      operationChannel('openExternalBrowser'),
      own,
      'https://x',
      'malformed',
    ],
    [
      'a bad process record',
      operationChannel('checkRunningProcesses'),
      own,
      [[{ process_name: 5 }]],
      'malformed',
    ],
  ])('refuses %s and logs it with its channel', (_, channel, sender, args, reason) => {
    const { router, host, shell } = routed();
    const before = { ...shell.state };
    const mark = host.calls.length;
    const outcome = router.operation(channel, sender, args);
    expect(outcome.accepted).toBe(false);
    expect(!outcome.accepted && outcome.reason).toContain(reason);
    expect(host.log('warn')).toEqual([expect.stringContaining(`[Bridge] Refused ${channel}: `)]);
    expect(host.since(mark)).toEqual([]);
    expect(shell.state).toEqual(before);
  });

  it('survives arguments that throw when read', () => {
    const { router } = routed();
    const hostile = new Proxy([], {
      get: () => {
        throw new Error('boom');
      },
    });
    expect(() => router.operation(operationChannel('disableClose'), own, hostile)).not.toThrow();
  });

  it('answers a failing request with a rejection and logs it, never throwing', async () => {
    const { router, host, shell } = routed();
    (shell.operations as unknown as { hasExternalScreens: () => never }).hasExternalScreens =
      () => {
        throw new Error('no displays');
      };
    const outcome = router.operation(operationChannel('hasExternalScreens'), own, []);
    expect(outcome.accepted && outcome.kind === 'request').toBe(true);
    if (outcome.accepted && outcome.kind === 'request')
      await expect(outcome.answer).rejects.toThrow();
    expect(host.log('error')).toEqual([
      `[Bridge] ${operationChannel('hasExternalScreens')} failed: no displays`,
    ]);
  });

  it('takes the close message from any page of a program window, even a tool page', () => {
    const { router, shell, host } = routed();
    shell.operations.openLtiInit('1', 'http://127.0.0.1:7303');
    expect(
      router.ltiClose({ ownWindow: false, examWindow: false, mainFrame: true, url: 'https://x/' })
        .accepted,
    ).toBe(false);
    expect(host.lti(0).destroyed).toBe(false);
    expect(
      router.ltiClose({
        ownWindow: true,
        examWindow: false,
        mainFrame: true,
        url: 'https://lab.example/',
      }).accepted,
    ).toBe(true);
    expect(host.lti(0).destroyed).toBe(true);
    expect(host.log('warn')).toEqual([
      `[Bridge] Refused ${LTI_CLOSE_CHANNEL}: sender is not a window of the program`,
    ]);
  });
});

describe('lab windows', () => {
  it('opens the lti-init route with both values encoded', () => {
    const { host, shell } = boot();
    shell.operations.openLtiInit('12&api=https://evil.example', 'http://127.0.0.1:7303');
    expect(host.ltiWindows.map((w) => w.route)).toEqual([
      '/lti-init?ltiToolContentId=12%26api%3Dhttps%3A%2F%2Fevil.example&api=http%3A%2F%2F127.0.0.1%3A7303',
    ]);
  });

  it('refuses an api other than the configured LTI service', () => {
    const { host, shell } = boot();
    shell.operations.openLtiInit('12', 'https://evil.example');
    expect(host.ltiWindows).toEqual([]);
    expect(host.log('warn')).toEqual([
      '[Lti] Refused to open a lab window for an unknown LTI service',
    ]);
  });

  it('one close message closes every lab window still open; with none open it changes nothing', () => {
    const { host, shell } = boot();
    shell.lti.closeAll();
    for (const id of ['1', '2', '3']) shell.operations.openLtiInit(id, 'http://127.0.0.1:7303');
    host.lti(1).close();
    const mark = host.calls.length;
    shell.lti.closeAll();
    expect(host.since(mark)).toEqual(['lti.close()', 'lti.close()']);
    expect(shell.lti.count).toBe(0);
    expect(host.exam.destroyed).toBe(false);
  });
});

describe('process scans', () => {
  const records = [{ process_name: 'AnyDesk.exe', process_window_name: '' }];
  it.each([
    ['fails', new Error('tasklist not found')],
    ['prints nothing', ''],
  ])('answers an empty list when the command %s', async (_, output) => {
    const { host, shell } = boot();
    host.processOutput = { windows: output, macos: output };
    expect(await shell.operations.checkRunningProcesses(records)).toEqual([]);
    expect(await shell.operations.checkRunningMacosProcesses(records)).toEqual([]);
  });

  it('matches each platform listing with its own rules', async () => {
    const { host, shell } = boot();
    host.processOutput = {
      windows: '"anydesk.exe","1","Console","1","1 K"',
      macos: 'a 1 /usr/bin/anydesk.exe --x',
    };
    expect(await shell.operations.checkRunningProcesses(records)).toEqual(records);
    expect(await shell.operations.checkRunningMacosProcesses(records)).toEqual(records);
  });
});

describe('openExternalBrowser', () => {
  it.each([
    ['https://identity.quorvik-exams.example/Account/Login?x=1', true],
    ['http://127.0.0.1:7302/Account/Login', true],
    ['http://localhost:7302/', true],
    ['http://identity.example/', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['myapp://login-callback?code=1', false],
    ['not a url', false],
  ])('%s opens: %s', (url, opens) => {
    const { host, shell } = boot();
    shell.operations.openExternalBrowser(url);
    expect(host.calls.includes(`browser.open(${url})`)).toBe(opens);
  });
});

describe('updates', () => {
  it('checks 2000 ms after the page has loaded, in a packaged build', () => {
    const { host } = boot({ isPackaged: true });
    host.exam.events.pageLoaded?.();
    host.clock.advance(1999);
    expect(host.updater.checks).toBe(0);
    host.clock.advance(1);
    expect(host.updater.checks).toBe(1);
  });

  it('never checks unless packaged', () => {
    const { host } = boot({ isPackaged: false });
    host.exam.events.pageLoaded?.();
    host.clock.advance(60_000);
    expect(host.updater.checks).toBe(0);
  });

  it('logs a failed check, rejected or thrown', async () => {
    const { host } = boot();
    host.updater.checkResult = Promise.reject(new Error('feed unreachable'));
    host.exam.events.pageLoaded?.();
    host.clock.advance(2000);
    await Promise.resolve();
    await Promise.resolve();
    expect(host.log('error')).toEqual(['[AutoUpdater] Update check failed: feed unreachable']);
  });

  it('logs the news and passes it to the exam window while it exists', () => {
    const { host } = boot();
    const u = host.updater.listeners;
    u.error.forEach((l) => l(new Error('bad signature')));
    u.available.forEach((l) => l({ version: '4.3.0' }));
    const progress = { percent: 41.6, transferred: 10, total: 25, bytesPerSecond: 2, extra: 1 };
    u.progress.forEach((l) => l(progress));
    u.downloaded.forEach((l) => l({ version: '4.3.0' }));
    expect(host.logs).toEqual([
      { level: 'error', text: '[AutoUpdater] Error: bad signature' },
      { level: 'info', text: '[AutoUpdater] Update available: 4.3.0' },
      { level: 'info', text: '[AutoUpdater] Update downloaded: 4.3.0' },
    ]);
    expect(host.exam.sent).toEqual([
      { event: 'onUpdateAvailable', payload: [] },
      {
        event: 'onDownloadProgress',
        payload: [{ percent: 41.6, transferred: 10, total: 25, bytesPerSecond: 2 }],
      },
      { event: 'onUpdateDownloaded', payload: [] },
    ]);
    host.exam.destroy();
    u.available.forEach((l) => l({ version: '4.3.1' }));
    expect(host.exam.sent).toHaveLength(3);
  });

  it('downloads on request, answering at once', async () => {
    const { host, shell } = boot();
    await expect(shell.operations.downloadUpdate()).resolves.toBeUndefined();
    expect(host.updater.downloads).toBe(1);
  });

  const page = 'app://quorvik/index.html';

  it('restarts at once when asked on the login or welcome screen', () => {
    for (const route of ['#/login', '#/welcome?from=summary', '#/welcome;tab=1']) {
      const { host, shell } = boot();
      host.exam.events.navigated?.(`${page}${route}`);
      shell.operations.restartApp();
      expect(host.updater.installs, route).toBe(1);
    }
  });

  it('holds a restart through the exam and the results, until the candidate leaves them', () => {
    const { host, shell } = boot({ modelQuit: true });
    const go = (route: string) => host.exam.events.navigated?.(`${page}#/${route}`);
    go('exam');
    shell.operations.disableClose(true);
    shell.operations.restartApp();
    shell.operations.restartApp();
    // Submission clears the guard; the results are still to be seen.
    shell.operations.disableClose(false);
    go('summary');
    expect(host.updater.installs).toBe(0);
    expect(host.log('info')).toEqual(['[AutoUpdater] Restart held until no exam is under way']);
    // Exit: the restart takes the quit's place, once.
    shell.operations.setConstraints(false);
    shell.operations.quit();
    expect(host.updater.installs).toBe(1);
    expect(host.calls).not.toContain('app.quit()');
    shell.operations.quit();
    expect(host.updater.installs).toBe(1);
    expect(host.processEnded).toBe(true);
  });

  it.each([
    ['back on the welcome screen', 'welcome', 1],
    ['on the login screen', 'login', 1],
    ['the exam selection', 'select-exam', 0],
    ['the verification', 'verification', 0],
    ['a foreign address', 'https://evil.example/#/login', 0],
  ])('a held restart, guard off, then %s', (_, route, installs) => {
    const { host, shell } = boot();
    host.exam.events.navigated?.(`${page}#/instruction`);
    shell.operations.restartApp();
    host.exam.events.navigated?.(route.includes(':') ? route : `${page}#/${route}`);
    expect(host.updater.installs).toBe(installs);
  });

  it('a held restart waits for the guard even on an idle screen, and a guarded quit keeps it', () => {
    const { host, shell } = boot();
    host.exam.events.navigated?.(`${page}#/welcome`);
    shell.operations.disableClose(true);
    shell.operations.restartApp();
    shell.operations.quit();
    expect(host.updater.installs).toBe(0);
    shell.operations.disableClose(false);
    expect(host.updater.installs).toBe(1);
  });
});
