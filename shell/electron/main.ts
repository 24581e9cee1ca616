// Composition root of the Electron host: the ports over Electron, Node and the OS, handed to the
// shell core, which runs the start-up order.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import {
  Menu,
  app,
  desktopCapturer,
  ipcMain,
  powerSaveBlocker,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
} from 'electron';
import electronLog from 'electron-log/main';
import electronUpdater from 'electron-updater';
import { servers } from '../../config/servers';
import { messageOf } from '../core/errors';
import { startShell } from '../core/shell';
import { createWindowPolicy } from '../core/window-policy';
import { SealedStore } from '../core/storage';
import type { Manifest } from '../core/updates';
import { type HostPorts, type Platform, systemClock } from '../ports';
import { createOemCodePage } from '../os/codepage.win32';
import { createFileJournal } from '../os/journal';
import { createProcesses } from '../os/processes';
import { createSealedFile } from '../os/sealed-file';
import { type KoffiLike, createUser32Loader } from '../os/taskbar.win32';
import { installIpc } from './ipc';
import { createLog } from './log';
import { PAGE_SCHEME, isOwnPageUrl } from './page-origin';
import { createPageHandler } from './page-protocol';
import { createSealer } from './sealer';
import { hardenSession } from './session';
import { createUpdater } from './updater';
import { createElectronWindows } from './windows';

// Privileges must be granted before the app is ready.
protocol.registerSchemesAsPrivileged([
  {
    scheme: PAGE_SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true },
  },
]);

const appPath = app.getAppPath();
const manifest = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8')) as Manifest;
const platform = process.platform as Platform;
const log = createLog(electronLog);
const nodeRequire = createRequire(__filename);
const user32 = createUser32Loader(() => nodeRequire('koffi') as KoffiLike);
const policy = createWindowPolicy({ isOwnPage: isOwnPageUrl, log });
const windows = createElectronWindows({
  preload: join(__dirname, 'preload.cjs'),
  devTools: !app.isPackaged,
  platform,
  user32,
  policy,
  log,
});
let store: SealedStore | null = null;

function prepareSession(): void {
  protocol.handle(PAGE_SCHEME, createPageHandler(join(appPath, 'dist', 'pages', 'browser')));
  hardenSession(policy, session.defaultSession, desktopCapturer, screen);
  // No default menu: its reload and developer-tools accelerators would bypass the key filter.
  // macOS keeps Quit and an Edit menu, without which paste does not work even in technical mode.
  Menu.setApplicationMenu(
    platform === 'darwin'
      ? Menu.buildFromTemplate([
          { label: app.name, submenu: [{ role: 'quit' }] },
          { label: 'Edit', submenu: [{ role: 'paste' }] },
        ])
      : null,
  );
}

app.on('web-contents-created', (_event, contents) => {
  contents.setWindowOpenHandler(({ url }) => {
    policy.mayOpenWindow('other', url);
    return { action: 'deny' };
  });
  contents.on('will-attach-webview', (event) => event.preventDefault());
});

const ports: HostPorts = {
  app: {
    host: 'electron',
    platform,
    isPackaged: app.isPackaged,
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    onReady: (listener) =>
      void app.whenReady().then(() => {
        prepareSession();
        listener();
      }),
    onSecondInstance: (listener) =>
      void app.on('second-instance', (_event, argv, workingDirectory) =>
        listener(argv, workingDirectory),
      ),
    onOpenUrl: (listener) =>
      void app.on('open-url', (event, url) => listener(url, () => event.preventDefault())),
    onWindowAllClosed: (listener) => void app.on('window-all-closed', listener),
    onActivate: (listener) => void app.on('activate', listener),
    onBeforeQuit: (listener) => void app.on('before-quit', listener),
    onExit: (listener) => void process.on('exit', listener),
    quit: () => app.quit(),
    // The sign-in callback's scheme is the feature; core hands on only the code it carries.
    setAsDefaultProtocolClient: (scheme) => {
      // Unpackaged, Windows must start electron with the app's folder to hand over a callback.
      const dev = process.defaultApp && process.argv[1] !== undefined;
      const args = dev ? [resolve(process.argv[1] ?? '')] : [];
      app.setAsDefaultProtocolClient(scheme, process.execPath, args); // eng-disable PROTOCOL_HANDLER_JS_CHECK
    },
    blockDisplaySleep: () => void powerSaveBlocker.start('prevent-display-sleep'),
  },
  windows,
  displays: {
    primary: () => screen.getPrimaryDisplay(),
    all: () => screen.getAllDisplays(),
    onChanged: (listener) => {
      screen.on('display-added', listener);
      screen.on('display-removed', listener);
    },
    screenSources: async () =>
      (
        await desktopCapturer.getSources({
          types: ['screen'],
          thumbnailSize: { width: 0, height: 0 },
        })
      ).map((source) => ({ id: source.id, displayId: source.display_id })),
  },
  clock: systemClock,
  processes: createProcesses({
    oemCodePage:
      platform === 'win32'
        ? createOemCodePage(
            () => nodeRequire('koffi') as KoffiLike,
            (error) => log.warn('[ProcessScan] Console code page unknown:', messageOf(error)),
          )
        : undefined,
  }),
  user32,
  taskbarJournal: createFileJournal(join(app.getPath('userData'), 'taskbar-hidden.journal')),
  updater: createUpdater(electronUpdater.autoUpdater, electronLog),
  log,
  browser: {
    open: (url) => {
      // Core lets through only https: and loopback http: addresses.
      const opening = shell.openExternal(url); // eng-disable OPEN_EXTERNAL_JS_CHECK
      opening.catch((error: unknown) =>
        log.error('[Shell] Opening the browser failed:', String(error)),
      );
    },
  },
};

// The bridge is installed while the shell starts, before its state is handed back; technical mode
// is off until then.
let technicalMode = (): boolean => false;
const started = startShell(ports, {
  manifest,
  ltiBaseUrl: servers.baseLtiUrl,
  isOwnPage: policy.isOwnPage,
  installBridge: (router) =>
    installIpc({
      ipcMain,
      router,
      isBridged: (contents) => windows.isBridged(contents),
      isExamWindow: (contents) => windows.isExamWindow(contents),
      storage: () =>
        (store ??= new SealedStore(
          createSealedFile(join(app.getPath('userData'), 'storage.sealed')),
          createSealer(safeStorage, process.platform),
          log,
        )),
      technicalMode: () => technicalMode(),
      log,
    }),
});
technicalMode = () => started.state.technicalMode;
