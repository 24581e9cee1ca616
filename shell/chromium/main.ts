// The Linux host's composition root: the shell core over Debian's Chromium.
//
//   tsx shell/chromium/main.ts [myapp://login-callback?code=...]
//
// Order: the per-user lock first (a second launch hands its command line over and ends before
// any browser starts), then a display (a private one when there is none), the program's browser
// with the bridge in place, and the shell core.

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import type { HostPorts } from '../ports';
import type { ExternalBrowser } from '../ports/app';
import { systemClock } from '../ports/clock';
import type { Updater } from '../ports/updater';
import { startShell } from '../core/shell';
import { createWindowPolicy } from '../core/window-policy';
import type { Manifest } from '../core/updates';
import { CALLBACK_PREFIX } from '../core/settings';
import { ChromiumApp } from './app';
import { BridgeHost } from './bridge-host';
import { findChromium, launchChromium, programBrowserArgs } from './launch';
import { PACKAGED_PAGES_ORIGIN, installedLayout, readAddresses, settingsFiles } from './installed';
import { FileLog } from './log';
import { servePackagedPages } from './packaged-pages';
import { createLinuxProcesses } from '../os/processes.linux';
import { run } from './run';
import { PROGRAM_CLASS, SYSTEM_BROWSER_CLASS, readHostSettings } from './settings';
import { acquireInstanceLock } from './single-instance';
import { DesktopBrowser, SystemBrowser } from './system-browser';
import { ChromiumWindows } from './windows';
import { XDisplays } from './x-displays';
import { XFocusWatcher } from './x-focus';
import { type XSession, startXSession } from './x-session';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

/** Linux has no Windows taskbar and this host no updates: core's no-op paths apply. */
const noUpdates: Updater = {
  setFeed: () => undefined,
  onError: () => undefined,
  onUpdateAvailable: () => undefined,
  onDownloadProgress: () => undefined,
  onUpdateDownloaded: () => undefined,
  checkForUpdates: () => Promise.resolve(null),
  downloadUpdate: () => Promise.resolve(null),
  quitAndInstall: () => undefined,
};

/**
 * Camera, microphone and screen for the program's own pages only, whatever else a page asks:
 * every other origin is refused before any prompt (also the stand-in media's automatic one).
 */
async function grantCaptureToOwnPages(browser: CDPSession, pagesOrigin: string): Promise<void> {
  for (const name of ['camera', 'microphone', 'display-capture']) {
    await browser.send('Browser.setPermission', { permission: { name }, setting: 'denied' });
    await browser.send('Browser.setPermission', {
      permission: { name },
      setting: 'granted',
      origin: pagesOrigin,
    });
  }
}

async function main(): Promise<void> {
  // Installed from the package: its own pages, the addresses of its settings files, the desktop's browser.
  const installed = installedLayout(fileURLToPath(import.meta.url));
  const addresses = installed ? readAddresses(settingsFiles()) : undefined;
  const settings = readHostSettings(process.env, () => findChromium(), addresses);
  const log = new FileLog(join(settings.dataDir, 'logs', 'shell.log'));
  const launch = { argv: process.argv, cwd: process.cwd() };

  // Second launches that reach us before the shell is listening are kept and replayed.
  let deliver: ((argv: string[], cwd: string) => void) | null = null;
  const early: { argv: string[]; cwd: string }[] = [];
  const lock = await acquireInstanceLock(launch, (second) => {
    if (deliver) deliver(second.argv, second.cwd);
    else early.push(second);
  });
  if (!lock.acquired) {
    // Another copy runs for this user: it has our command line now.
    await log.close();
    process.exit(lock.handedOver ? 0 : 1);
  }
  if (settings.chromium === null) {
    log.error("[Host] No Chromium found: install Debian's chromium or set QUORVIK_CHROMIUM");
    await lock.release();
    process.exit(1);
  }

  const cleanups: (() => Promise<void> | void)[] = [() => lock.release()];
  let shuttingDown = false;
  const shutdown = async (code = 0): Promise<void> => {
    if (shuttingDown) return;
    shuttingDown = true;
    for (const cleanup of cleanups.reverse()) {
      try {
        await cleanup();
      } catch (error) {
        log.warn('[Host] Cleanup failed:', (error as Error).message);
      }
    }
    log.info('[Host] Stopped');
    await log.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  let xSession: XSession | null = null;
  let env = process.env;
  if (!env['DISPLAY']) {
    xSession = await startXSession({
      server: settings.xServer,
      log: (line) => log.info(`[Display] ${line}`),
    });
    cleanups.push(() => xSession?.close());
    env = xSession.env(env);
    // Enough to look at the program from another terminal (xwd, import, a VNC server).
    log.info(`[Display] Private display ${xSession.display}, XAUTHORITY=${xSession.xauthority}`);
  }

  const displays = new XDisplays(env, (line) => log.info(line));
  await displays.start();
  cleanups.push(() => displays.stop());
  const focus = new XFocusWatcher(env, PROGRAM_CLASS, (line) => log.info(line));
  focus.start();
  cleanups.push(() => focus.stop());

  const context = await launchChromium({
    executablePath: settings.chromium,
    profileDir: join(settings.dataDir, 'profile'),
    args: programBrowserArgs({
      className: PROGRAM_CLASS,
      debugPort: settings.debugPort,
      fakeMediaDevices: settings.fakeMediaDevices,
    }),
    env,
    appWindow: true,
  });
  cleanups.push(() => context.close().catch(() => undefined));
  context.on('close', () => void shutdown(0));
  if (installed && addresses)
    await servePackagedPages(context, {
      pagesDir: installed.pagesDir,
      origin: PACKAGED_PAGES_ORIGIN,
      addresses,
    });
  const browser = context.browser();
  if (browser === null) throw new Error('The browser has no CDP connection');
  const browserSession = await browser.newBrowserCDPSession();

  const pagesOrigin = new URL(settings.entryUrl).origin;
  const isOwnPage = (url: string): boolean => {
    try {
      const parsed = new URL(url);
      const entry = new URL(settings.entryUrl);
      return (
        parsed.origin === entry.origin &&
        (parsed.pathname === entry.pathname || parsed.pathname === `${entry.pathname}index.html`)
      );
    } catch {
      return false;
    }
  };
  const policy = createWindowPolicy({ isOwnPage, log });
  // The stand-in media answer every prompt themselves (a foreign page still meets its policy
  // header); the real ones ask the permission rule.
  if (!settings.fakeMediaDevices) await grantCaptureToOwnPages(browserSession, pagesOrigin);
  const windows = new ChromiumWindows({
    context,
    browser: browserSession,
    entryUrl: settings.entryUrl,
    log,
    focus,
    policy,
  });
  const bridge = new BridgeHost(windows, log);
  await bridge.install(context, pagesOrigin);

  const app = new ChromiumApp({
    lockHeld: true,
    windows,
    log,
    shutdown: () => void shutdown(0),
    blockDisplaySleep: () => {
      // Only on a display this host owns: a desktop's own screen-saver settings are the user's.
      if (xSession !== null)
        void run('xset', ['s', 'off', '-dpms'], { env }).catch(() => undefined);
    },
  });

  let systemBrowser: ExternalBrowser;
  if (installed) {
    systemBrowser = new DesktopBrowser({ env, log });
  } else {
    const standIn = new SystemBrowser({
      executablePath: settings.chromium,
      profileDir: join(settings.dataDir, 'system-browser'),
      env,
      className: SYSTEM_BROWSER_CLASS,
      debugPort: settings.systemBrowserDebugPort,
      schemePrefix: CALLBACK_PREFIX.replace('//', ''),
      // Exactly what the desktop would do with the address: start the program with it.
      onSchemeUrl: (url) =>
        app.secondLaunch([process.execPath, fileURLToPath(import.meta.url), url], process.cwd()),
      log,
    });
    cleanups.push(() => standIn.close());
    systemBrowser = standIn;
  }

  const manifestPath = installed?.manifestPath ?? join(root, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const ports: HostPorts = {
    app,
    windows,
    displays,
    clock: systemClock,
    processes: createLinuxProcesses(),
    user32: () => {
      throw new Error('user32 exists only on Windows');
    },
    taskbarJournal: { exists: () => false, write: () => undefined, remove: () => undefined },
    updater: noUpdates,
    log,
    browser: systemBrowser,
  };

  const shell = startShell(ports, {
    manifest,
    ltiBaseUrl: settings.ltiBaseUrl,
    isOwnPage: policy.isOwnPage,
    installBridge: (router) => bridge.setRouter(router),
  });
  windows.useCloseGuard(() => shell.state.disableClose);
  focus.onForeignWindow(() => shell.lockdown.onForeignWindowSeen());
  windows.onStrayWindow({
    appeared: () => shell.lockdown.onStrayWindow(),
    gone: () => shell.lockdown.onStrayWindowGone(),
  });
  deliver = (argv, cwd) => app.secondLaunch(argv, cwd);
  for (const second of early.splice(0)) deliver(second.argv, second.cwd);

  log.info(
    `[Host] Running on ${env['DISPLAY']}${settings.debugPort !== undefined ? `, CDP on 127.0.0.1:${settings.debugPort}` : ''}, pages ${settings.entryUrl}`,
  );
}

main().catch((error: unknown) => {
  console.error('[Host] Could not start:', error);
  process.exit(1);
});
