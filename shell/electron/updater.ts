// The Updater port over electron-updater with a generic feed.

import type { AppUpdater } from 'electron-updater';
import type { Updater } from '../ports/updater';

export function createUpdater(updater: AppUpdater, logger: AppUpdater['logger']): Updater {
  updater.logger = logger;
  return {
    setFeed: (url) => updater.setFeedURL({ provider: 'generic', url }),
    onError: (listener) => void updater.on('error', listener),
    onUpdateAvailable: (listener) => void updater.on('update-available', (info) => listener(info)),
    onDownloadProgress: (listener) => void updater.on('download-progress', (p) => listener(p)),
    onUpdateDownloaded: (listener) =>
      void updater.on('update-downloaded', (info) => listener(info)),
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: () => updater.quitAndInstall(),
  };
}
