// The application update client for a generic static-file feed.

import type { DownloadProgress } from '../../contract/shell-bridge';

export interface UpdateInfo {
  version: string;
}

export interface Updater {
  /** Points the updater at a generic feed. Called once, before any window exists. */
  setFeed(url: string): void;
  onError(listener: (error: unknown) => void): void;
  onUpdateAvailable(listener: (info: UpdateInfo) => void): void;
  onDownloadProgress(listener: (progress: DownloadProgress) => void): void;
  onUpdateDownloaded(listener: (info: UpdateInfo) => void): void;
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** Quits, installs the downloaded update and starts the new version. */
  quitAndInstall(): void;
}
