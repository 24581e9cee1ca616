// Drives the update client: the feed from the manifest, one check 2 s after the exam window's
// page has loaded (installed builds only), and the updater's news passed on to that page.

import type { Clock } from '../ports/clock';
import type { Log } from '../ports/log';
import type { Updater } from '../ports/updater';
import { messageOf } from './errors';
import { DEFAULT_UPDATE_FEED_URL, UPDATE_CHECK_DELAY_MS } from './settings';
import { type ShellState, liveWindow } from './state';

/** The members of the program's package manifest that the shell reads. */
export interface Manifest {
  version: string;
  updateFeedUrl?: unknown;
}

export function feedUrlOf(manifest: Manifest): string {
  const url = manifest.updateFeedUrl;
  return typeof url === 'string' && url !== '' ? url : DEFAULT_UPDATE_FEED_URL;
}

export interface UpdateDeps {
  updater: Updater;
  clock: Clock;
  log: Log;
  isPackaged: boolean;
  manifest: Manifest;
}

export class UpdateDriver {
  private restartHeld = false;

  constructor(
    private readonly state: ShellState,
    private readonly deps: UpdateDeps,
  ) {}

  /** Before any window exists. */
  configure(): void {
    const { updater, log } = this.deps;
    updater.setFeed(feedUrlOf(this.deps.manifest));
    updater.onError((error) => log.error('[AutoUpdater] Error:', messageOf(error)));
    updater.onUpdateAvailable((info) => {
      log.info('[AutoUpdater] Update available:', info.version);
      liveWindow(this.state)?.send('onUpdateAvailable');
    });
    updater.onDownloadProgress((p) => {
      liveWindow(this.state)?.send('onDownloadProgress', {
        percent: p.percent,
        transferred: p.transferred,
        total: p.total,
        bytesPerSecond: p.bytesPerSecond,
      });
    });
    updater.onUpdateDownloaded((info) => {
      log.info('[AutoUpdater] Update downloaded:', info.version);
      liveWindow(this.state)?.send('onUpdateDownloaded');
    });
  }

  /** The exam window's page has finished loading. */
  pageLoaded(): void {
    if (!this.deps.isPackaged) return;
    this.deps.clock.setTimeout(() => this.check(), UPDATE_CHECK_DELAY_MS);
  }

  private check(): void {
    const fail = (error: unknown): void =>
      this.deps.log.error('[AutoUpdater] Update check failed:', messageOf(error));
    try {
      this.deps.updater.checkForUpdates().catch(fail);
    } catch (error) {
      fail(error);
    }
  }

  downloadUpdate(): void {
    try {
      // A failed download also reaches the updater's error listener, which logs it.
      this.deps.updater.downloadUpdate().catch(() => undefined);
    } catch (error) {
      this.deps.log.error('[AutoUpdater] Error:', messageOf(error));
    }
  }

  /** Restarting mid-exam would end it: held while the close guard (exam in progress) is on. */
  restartApp(): void {
    if (this.state.disableClose) {
      if (!this.restartHeld)
        this.deps.log.info('[AutoUpdater] Restart held until the exam is over');
      this.restartHeld = true;
      return;
    }
    this.restartHeld = false;
    this.deps.updater.quitAndInstall();
  }

  /** The close guard changed; a held restart goes ahead once it is off. */
  closeGuardChanged(): void {
    if (this.restartHeld && !this.state.disableClose) this.restartApp();
  }
}
