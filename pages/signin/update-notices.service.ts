import { Injectable, Injector, inject, signal } from '@angular/core';
import { EMPTY, type Observable, filter, from, map, of, switchMap, take } from 'rxjs';
import type { DownloadProgress } from '../../contract/shell-bridge';
import { ExamProgress } from '../core/api/exam-progress';
import { SHELL_BRIDGE } from '../core/bridge/shell-bridge.token';
import { formatBytes } from '../../contract/format-bytes';
import { openOnDemand } from '../core/pipeline/dialog-on-demand';
import type { MessageBoxData } from './message-box';

export const updateAvailableText = 'A new update is available. The download will begin shortly.';
export const updateDownloadedText =
  'Update downloaded. The application will now restart to apply the update.';
/** The notices' names, for a screen reader; their texts describe them. */
const updateAvailableName = 'Update available';
const updateDownloadedName = 'Update downloaded';

/**
 * The shell's update news as the candidate sees it. Registered once per page, from the sign-in
 * screen, and kept for the whole run, so a download that ends later still leads to the restart.
 */
@Injectable({ providedIn: 'root' })
export class UpdateNotices {
  private readonly bridge = inject(SHELL_BRIDGE);
  private readonly injector = inject(Injector);
  private readonly examProgress = inject(ExamProgress);

  private registered = false;
  private examRunning = false;

  private readonly downloading = signal(false);
  private readonly percent = signal(0);
  private readonly transferredText = signal('');
  private readonly totalText = signal('');
  private readonly speedText = signal('');

  readonly isDownloadInProgress = this.downloading.asReadonly();
  readonly progress = this.percent.asReadonly();
  readonly transferred = this.transferredText.asReadonly();
  readonly total = this.totalText.asReadonly();
  readonly speed = this.speedText.asReadonly();

  register(): void {
    if (this.registered) return;
    this.registered = true;
    // The exam-in-progress stream does not replay: follow it from now on, before any exam starts.
    this.examProgress.inProgress$.subscribe((running) => (this.examRunning = running));
    this.bridge.onUpdateAvailable(() => this.announce());
    this.bridge.onDownloadProgress((info) => this.showProgress(info));
    this.bridge.onUpdateDownloaded(() => this.downloaded());
  }

  private announce(): void {
    this.messageBox(updateAvailableName, updateAvailableText).subscribe(() => {
      this.downloading.set(true);
      // The shell logs a failed download itself; the candidate carries on without the update.
      Promise.resolve(this.bridge.downloadUpdate()).catch(() => undefined);
    });
  }

  private showProgress(info: DownloadProgress): void {
    this.percent.set(Math.round(info.percent));
    this.transferredText.set(formatBytes(info.transferred));
    this.totalText.set(formatBytes(info.total));
    this.speedText.set(`${formatBytes(info.bytesPerSecond)}/s`);
  }

  private downloaded(): void {
    // A download this run never announced (one finished on an earlier run) is not ours to install.
    if (!this.downloading()) return;
    this.downloading.set(false);
    // Never restart under a candidate in the middle of an exam: wait until it is over.
    this.noExamRunning()
      .pipe(
        switchMap(() => this.messageBox(updateDownloadedName, updateDownloadedText)),
        switchMap(() => this.noExamRunning()),
      )
      .subscribe(() => this.bridge.restartApp());
  }

  private noExamRunning(): Observable<void> {
    if (!this.examRunning) return of(undefined);
    return this.examProgress.inProgress$.pipe(
      filter((running) => !running),
      take(1),
      map(() => undefined),
    );
  }

  private messageBox(name: string, message: string): Observable<void> {
    const opened = openOnDemand(this.injector, import('./message-box'), (dialog, { MessageBox }) =>
      dialog
        .open<InstanceType<typeof MessageBox>, MessageBoxData>(MessageBox, {
          data: { message },
          disableClose: true,
          closeOnNavigation: false,
          role: 'alertdialog',
          ariaLabel: name,
          ariaDescribedBy: 'message-box-text',
          width: '480px',
          maxWidth: '90vw',
        })
        .afterClosed(),
    );
    // Null: the page went before the box could open, with nobody left to tell.
    return from(opened).pipe(
      switchMap((closed) => closed ?? EMPTY),
      map(() => undefined),
    );
  }
}
