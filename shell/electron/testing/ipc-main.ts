// The main side of the Electron host's IPC as the bridge tests drive it: core's router installed on
// an ipcMain that keeps each channel's listener, with one web contents as the exam window's.

import type { Shell } from '../../core/shell';
import { createBridgeRouter } from '../../core/router';
import type { SealedStore } from '../../core/storage';
import type { Log } from '../../ports/log';
import { installIpc } from '../ipc';

export type Listener = (...args: unknown[]) => unknown;

export function installedIpc(
  shell: Shell,
  store: SealedStore,
  technicalMode: () => boolean,
  log: Log,
) {
  const on = new Map<string, Listener>();
  const handle = new Map<string, Listener>();
  /** The exam window's web contents: bridged, and the one that gets the operations. */
  const ownContents = { id: 1 };
  const router = createBridgeRouter({
    operations: shell.operations,
    log,
    isOwnPage: (url) => url.startsWith('app://quorvik/'),
    closeLtiWindows: () => shell.lti.closeAll(),
  });
  installIpc({
    ipcMain: {
      on: (c: string, l: Listener) => void on.set(c, l),
      handle: (c: string, l: Listener) => void handle.set(c, l),
    } as never,
    router,
    isBridged: (contents) => contents === (ownContents as never),
    isExamWindow: (contents) => contents === (ownContents as never),
    storage: () => store,
    technicalMode,
    log,
  });
  return { on, handle, ownContents };
}
