// The Electron half of the IPC router: each contract channel handed to core's router with what
// Electron knows of the sender, the close message of the lab windows, and the synchronous storage.

import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent, WebContents } from 'electron';
import type { Log } from '../ports/log';
import { LTI_CLOSE_CHANNEL } from '../../contract/shell-bridge';
import { STORAGE_CHANNEL } from '../../contract/shell-storage';
import type { BridgeRouter, BridgeSender } from '../core/router';
import { CLIPBOARD_CHANNEL, shouldRefuseClipboard } from '../core/clipboard';
import { type SealedStore, answerStorageRequest } from '../core/storage';

export interface IpcDeps {
  ipcMain: Pick<IpcMain, 'on' | 'handle'>;
  router: BridgeRouter;
  isBridged(contents: WebContents): boolean;
  /** True for the web contents of the ExamWindow, the only one that gets the operations. */
  isExamWindow(contents: WebContents): boolean;
  /** Opened on first use: the OS encryption is ready only once the app is. */
  storage(): SealedStore;
  /** Technical mode now. */
  technicalMode(): boolean;
  log: Log;
}

export function senderOf(
  event: IpcMainEvent | IpcMainInvokeEvent,
  windows: Pick<IpcDeps, 'isBridged' | 'isExamWindow'>,
): BridgeSender {
  try {
    const frame = event.senderFrame;
    return {
      ownWindow: windows.isBridged(event.sender),
      examWindow: windows.isExamWindow(event.sender),
      mainFrame: frame !== null && frame.parent === null,
      url: frame?.url ?? '',
    };
  } catch {
    // A frame disposed of meanwhile throws on every read; a sender that is gone is no page of ours.
    return { ownWindow: false, examWindow: false, mainFrame: false, url: '' };
  }
}

export function installIpc(deps: IpcDeps): void {
  const { ipcMain, router } = deps;
  for (const { channel, kind } of router.channels) {
    if (kind === 'one-way') {
      ipcMain.on(channel, (event, ...args: unknown[]) => {
        router.operation(channel, senderOf(event, deps), args);
      });
    } else {
      ipcMain.handle(channel, (event, ...args: unknown[]) => {
        const outcome = router.operation(channel, senderOf(event, deps), args);
        if (outcome.accepted && outcome.kind === 'request') return outcome.answer;
        return Promise.reject(new Error(`Refused ${channel}`));
      });
    }
  }
  ipcMain.on(LTI_CLOSE_CHANNEL, (event) => {
    router.ltiClose(senderOf(event, deps));
  });
  ipcMain.on(CLIPBOARD_CHANNEL, (event, type: unknown) => {
    // Any page of a bridged window asks, the lab tools' too; anything else is refused.
    event.returnValue =
      typeof type !== 'string' ||
      !senderOf(event, deps).ownWindow ||
      shouldRefuseClipboard(type, deps.technicalMode());
  });
  ipcMain.on(STORAGE_CHANNEL, (event, op: unknown, ...args: unknown[]) => {
    // The page waits for an answer: every path sets one.
    event.returnValue = null;
    if (!router.isOwnPageSender(senderOf(event, deps))) {
      deps.log.warn(`[Bridge] Refused ${STORAGE_CHANNEL}: sender is not a page of the program`);
      return;
    }
    try {
      event.returnValue = answerStorageRequest(deps.storage(), op, args);
    } catch (error) {
      deps.log.error(
        `[Bridge] ${STORAGE_CHANNEL} failed:`,
        error instanceof Error ? error.message : String(error),
      );
    }
  });
}
