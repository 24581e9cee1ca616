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
  /** The route of the ExamWindow's page, as last seen; null before any. */
  private route: string | null = null;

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

  /**
   * Restarting ends the sitting the candidate is in, so it waits until none is under way: the
   * program idle on the login or welcome screen, or the candidate quitting (after the results
   * screen's Exit, for one). Before an exam the guard is off, yet a restart would still cut off
   * the verification or the waiting screen; after it, the results must be seen first.
   */
  restartApp(): void {
    if (this.idle()) {
      this.install();
      return;
    }
    if (!this.restartHeld)
      this.deps.log.info('[AutoUpdater] Restart held until no exam is under way');
    this.restartHeld = true;
  }

  /** The close guard changed. */
  closeGuardChanged(): void {
    this.restartIfIdle();
  }

  /** The ExamWindow's page moved to `route` (null: no route of the program's pages). */
  pageNavigated(route: string | null): void {
    this.route = route;
    this.restartIfIdle();
  }

  /** The page asks to quit: a held restart goes ahead in its place. True when it did. */
  quitInPlace(): boolean {
    if (!this.restartHeld || this.state.disableClose) return false;
    this.install();
    return true;
  }

  private idle(): boolean {
    return !this.state.disableClose && this.route !== null && IDLE_ROUTES.has(this.route);
  }

  private restartIfIdle(): void {
    if (this.restartHeld && this.idle()) this.install();
  }

  private install(): void {
    this.restartHeld = false;
    this.deps.updater.quitAndInstall();
  }
}

/** Screens on which no sitting is under way. */
const IDLE_ROUTES = new Set(['login', 'welcome']);

/** The first segment of a hash route ("#/welcome?x" gives "welcome"); null without one. */
export function routeOf(url: string): string | null {
  let hash: string;
  try {
    hash = new URL(url).hash;
  } catch {
    return null;
  }
  const route = /^#\/?([^/?#;]*)/.exec(hash)?.[1];
  return route === undefined || route === '' ? null : route;
}
