import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { type Subscription, firstValueFrom, interval } from 'rxjs';
import { examModeOf } from '../core/exam-mode';
import { ExamService } from '../core/api/exam.service';
import type { ExamEvent, ExamUser } from '../core/api/models';
import { SessionService } from '../core/api/session.service';
import { UserService } from '../core/api/user.service';
import {
  pullBackToFullscreen,
  registerLockdownFocusChange,
  registerSecondaryDisplayState,
} from '../core/bridge/optional-bridge';
import { SHELL_BRIDGE } from '../core/bridge/shell-bridge.token';
import { StatusCode } from '../../contract/server-codes';
import { StateService } from '../core/store/state.service';
import { FocusReports } from '../proctoring/integrity/focus-report';
import { ScreenshotCaptureService } from '../proctoring/screenshot/screenshot-capture.service';
import { SocketService } from '../proctoring/socket.service';
import { ExamCountdown } from './exam-countdown';
import { followNavigation } from './follow-navigation';
import { type OpenDialog, SessionProctoring } from './session-proctoring';

const pullbackPeriodMs = 250;
const screenshotPeriodMs = 1_200_000;
const prohibitedCheckPeriodMs = 10_000;
const examStatusTimeLimitMs = 15_000;

/**
 * The signed-in period, and the place where the exam really starts. When the exam is declared in
 * progress it closes the window guard, asks the shell for the exam's window mode, keeps the window
 * pulled back, tells the server, starts the countdown and opens the exam. It also carries the
 * proctoring wiring that lives for the whole signed-in period.
 *
 * One instance per session layout (provided by it, with the countdown); it ends with the layout.
 */
@Injectable()
export class ExamSession {
  private readonly bridge = inject(SHELL_BRIDGE);
  private readonly state = inject(StateService);
  private readonly exam = inject(ExamService);
  private readonly session = inject(SessionService);
  private readonly users = inject(UserService);
  private readonly screenshots = inject(ScreenshotCaptureService);
  private readonly socket = inject(SocketService);
  private readonly proctoring = inject(SessionProctoring);
  private readonly focusReports = inject(FocusReports);
  private readonly countdown = inject(ExamCountdown);
  private readonly destroyRef = inject(DestroyRef);
  private readonly router = inject(Router);

  private readonly started = signal(false);
  private readonly currentEvent = signal<ExamEvent | undefined>(undefined);
  private readonly profile = signal<ExamUser | null>(null);
  readonly hasExaminationStarted = this.started.asReadonly();
  readonly event = this.currentEvent.asReadonly();
  readonly user = this.profile.asReadonly();
  readonly currentTime = this.countdown.currentTime.asReadonly();
  readonly duration = this.countdown.duration.asReadonly();

  private chatDialogRef: OpenDialog | null = null;
  private secondaryMonitorDialogRef: OpenDialog | null = null;
  private pullbackInterval: Subscription | null = null;
  private screenshotTimer: Subscription | null = null;
  private messageListenerRegistered = false;
  private ended = false;

  constructor() {
    // None of these waits for the one before it.
    this.getUserInfo();
    this.initializeScreenshot();
    this.listenForSecondaryDisplay();
    this.listenForFocusLoss();
    this.followRoute();
    this.exam
      .examInProgress()
      .pipe(takeUntilDestroyed())
      .subscribe((inProgress) => void this.onExamInProgress(inProgress));
    this.socket
      .onTerminate()
      .pipe(takeUntilDestroyed())
      .subscribe((termination) =>
        this.proctoring.openRejectionDialog(String(termination?.reason ?? '')),
      );
    this.destroyRef.onDestroy(() => this.end());
  }

  /** The whole exam start, in the order the shell and the server expect it. */
  async startExamination(): Promise<void> {
    const event = await this.state.getEvent();
    this.currentEvent.set(event);
    if (!event) return;

    const user = await this.state.getUser();
    if (user) this.session.initChatHistory(event.sesionId, user.Userid);

    if (this.ended) return;
    if (examModeOf(event).technicalWindow) {
      this.bridge.setConstraints(false);
      this.bridge.setTechnicalMode(true);
      this.stopPullbackHeartbeat();
    } else {
      this.bridge.setConstraints(true);
      this.bridge.setTechnicalMode(false);
      this.startPullbackHeartbeat();
    }

    const nonNativeSpeaker = await this.state.getNonNativeSpeakerStatus();
    try {
      await firstValueFrom(
        this.exam.submitExamStatus(
          {
            examSessionUserId: event.examSessionUsers.examSessionUserId,
            sesionId: event.sesionId,
            enrollmentId: event.id,
            statusId: StatusCode.ExamInProgress,
            additionalTime: nonNativeSpeaker,
          },
          examStatusTimeLimitMs,
        ),
        { defaultValue: undefined },
      );
    } catch {
      // The exam starts whether or not the server heard of it in time.
    }

    if (!(await this.state.getEvent()) || this.ended) return;
    await this.beginExamination();
    void this.router.navigate(['/exam']);
  }

  /** The countdown, with no minutes of the client's own. */
  beginExamination(): Promise<boolean> {
    return this.countdown.initializeCountDown(0);
  }

  startPullbackHeartbeat(): void {
    if (this.pullbackInterval || typeof this.bridge.pullBackToFullscreen !== 'function') return;
    this.pullbackInterval = interval(pullbackPeriodMs).subscribe(() =>
      pullBackToFullscreen(this.bridge),
    );
  }

  stopPullbackHeartbeat(): void {
    this.pullbackInterval?.unsubscribe();
    this.pullbackInterval = null;
  }

  private async onExamInProgress(inProgress: boolean): Promise<void> {
    this.started.set(inProgress);
    this.bridge.disableClose(inProgress);
    if (inProgress) {
      // In parallel with the start sequence.
      void this.startProhibitedMonitorFor();
    } else {
      this.proctoring.stopProhibitedMonitor();
      this.bridge.setTechnicalMode(false);
      this.stopPullbackHeartbeat();
      return;
    }
    await this.startExamination();
    this.listenForMessages();
  }

  /** The monitor runs for ordinary exams, and when no event is stored (counted as ordinary). */
  private async startProhibitedMonitorFor(): Promise<void> {
    const event = await this.state.getEvent();
    if (examModeOf(event).prohibitedMonitor && !this.ended) {
      this.proctoring.startProhibitedMonitor(prohibitedCheckPeriodMs);
    }
  }

  /** Once per session: from the waiting screen on, an incoming message brings up the chat. */
  private listenForMessages(): void {
    if (this.messageListenerRegistered || this.ended) return;
    this.messageListenerRegistered = true;
    this.socket
      .onMessage()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => {
        if (this.chatDialogRef) return;
        const ref = this.proctoring.openChatPanel({ width: '500px' });
        if (!ref) return;
        this.chatDialogRef = ref;
        ref.afterClosed().subscribe(() => {
          if (this.chatDialogRef === ref) this.chatDialogRef = null;
        });
      });
  }

  private getUserInfo(): void {
    this.users
      .getUserInfo()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (user) => {
          if (!user) return;
          this.profile.set(user);
          void this.state.setUser(user);
        },
        error: () => undefined,
      });
  }

  /** Every 20 minutes, before, during and after the exam, a picture of the screen. */
  private initializeScreenshot(): void {
    // Without a screen capture in this page (the lab window) nothing is drawn or uploaded.
    this.screenshotTimer = interval(screenshotPeriodMs).subscribe(
      () => void this.screenshots.takeScreenShot(),
    );
  }

  private listenForSecondaryDisplay(): void {
    // Shell registrations cannot be withdrawn: a callback after the session's end does nothing.
    registerSecondaryDisplayState(this.bridge, (attached) => {
      if (this.ended) return;
      if (attached) {
        this.secondaryMonitorDialogRef ??= this.proctoring.openSecondaryMonitorWarning({
          width: '480px',
          disableClose: true,
        });
      } else if (this.secondaryMonitorDialogRef) {
        this.secondaryMonitorDialogRef.close();
        this.secondaryMonitorDialogRef = null;
      }
    });
  }

  private listenForFocusLoss(): void {
    registerLockdownFocusChange(this.bridge, (change) => {
      if (!this.ended) void this.focusReports.report(change);
    });
  }

  private followRoute(): void {
    followNavigation(this.router, () => {
      // The waiting screen has no chat of its own: a line from the invigilator must show there
      // at once, not with the next one once the exam has started.
      if (this.router.url.includes('/instruction')) this.listenForMessages();
    });
  }

  private end(): void {
    this.ended = true;
    this.proctoring.stopProhibitedMonitor();
    this.stopPullbackHeartbeat();
    this.countdown.end();
    this.screenshotTimer?.unsubscribe();
    this.screenshotTimer = null;
  }
}
