import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { type Subscription, filter, firstValueFrom, interval } from 'rxjs';
import type { FocusChange } from '../../contract/shell-bridge';
import { FontSizeDialog } from '../accessories/font-size-dialog';
import { ExamService } from '../frame/api/exam.service';
import type { ExamEvent, ExamUser } from '../frame/api/models';
import { SessionService } from '../frame/api/session.service';
import { UserService } from '../frame/api/user.service';
import {
  pullBackToFullscreen,
  registerLockdownFocusChange,
  registerSecondaryDisplayState,
} from '../frame/bridge/optional-bridge';
import { SHELL_BRIDGE } from '../frame/bridge/shell-bridge.token';
import { ExamCategory, StatusCode } from '../frame/codes/codes';
import { dedupeName } from '../frame/codes/dedupe-name';
import { StateService } from '../frame/store/state.service';
import { ScreenshotCaptureService } from '../proctoring/screenshot/screenshot-capture.service';
import { FocusReports } from '../proctoring/integrity/focus-report';
import { SocketService } from '../proctoring/socket.service';
import { ExamCountdown } from './exam-countdown';
import { type OpenDialog, SessionProctoring } from './session-proctoring';

export const pullbackPeriodMs = 250;
export const screenshotPeriodMs = 1_200_000;
export const prohibitedCheckPeriodMs = 10_000;
export const examStatusTimeLimitMs = 15_000;

/**
 * The frame of every signed-in screen: the header, and the place where the exam really starts.
 * When the exam is declared in progress it closes the window guard, asks the shell for the right
 * lockdown, keeps the window pulled back, tells the server, starts the countdown and opens the
 * exam. It also carries the proctoring wiring that lives for the whole signed-in period.
 */
@Component({
  selector: 'app-session-layout',
  imports: [RouterOutlet, MatButtonModule, MatIconModule, MatDividerModule],
  providers: [ExamCountdown],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      flex: 1;
    }
    .header {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 4px 16px;
      min-height: 56px;
      font-size: var(--app-exam-font-size);
    }
    .logo {
      width: 40px;
      height: 40px;
    }
    .title {
      font-size: calc(var(--app-exam-font-size) + 4px);
      font-weight: 500;
      margin-left: 8px;
    }
    .spacer {
      flex: 1;
    }
    .link {
      font-size: var(--app-exam-font-size);
    }
    .clock {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      font-weight: 500;
      white-space: nowrap;
    }
    .clock mat-icon {
      font-size: calc(var(--app-exam-font-size) + 6px);
      width: auto;
      height: auto;
    }
    .profile {
      position: relative;
    }
    .profile-menu {
      position: absolute;
      right: 0;
      top: 100%;
      z-index: 10;
      min-width: 340px;
      padding: 12px 16px;
      background: var(--mat-sys-surface-container);
      border-radius: 8px;
      box-shadow: var(--mat-sys-level2);
      display: flex;
      flex-direction: column;
      gap: 6px;
    }
    .profile-heading {
      font-size: calc(var(--app-exam-font-size) + 2px);
      font-weight: 500;
    }
    .field {
      color: var(--mat-sys-on-surface-variant);
    }
    .avatar {
      width: 32px;
      height: 32px;
      font-size: calc(var(--app-exam-font-size) + 18px);
      color: var(--mat-sys-outline);
    }
  `,
  template: `
    <header class="header">
      <img class="logo" src="assets/logo.svg" alt="Quorvik Exams" />
      <span class="title">{{ title() }}</span>
      <span class="spacer"></span>
      <button mat-button type="button" class="link font-settings" (click)="openFontSizeModal()">
        <mat-icon>settings</mat-icon><span class="label"> Text Size &amp; Font Settings </span>
      </button>
      @if (hasExaminationStarted()) {
        <button mat-button type="button" class="link help" (click)="openHelp()">
          <mat-icon>help_outline</mat-icon><span class="label"> Need Help </span>
        </button>
        <span class="clock">
          <mat-icon>schedule</mat-icon>
          <span class="label">
            Duration: {{ duration() }} Min | Time Left: {{ currentTime() }}</span
          >
        </span>
        <button mat-button type="button" class="link faq" (click)="openFAQ()">
          <mat-icon>support</mat-icon><span class="label"> FAQ </span>
        </button>
      } @else {
        @if (!isWelcomePage()) {
          <button
            mat-stroked-button
            type="button"
            class="compatibility"
            (click)="openCompatilibityCheck()"
          >
            <span class="label"> Check Compatibility </span>
          </button>
        }
        <div class="profile">
          <button
            mat-button
            type="button"
            class="profile-toggle"
            [attr.aria-expanded]="profileView()"
            (click)="openProfile()"
          >
            <span class="label">{{ fullName() }}</span>
            <mat-icon iconPositionEnd>{{ profileView() ? 'expand_less' : 'expand_more' }}</mat-icon>
          </button>
          @if (profileView()) {
            <div class="profile-menu">
              <span class="profile-heading">Profile</span>
              <span class="email"
                ><span class="field"> Main mail address: </span>{{ user()?.email }}</span
              >
              <span class="business-email"
                ><span class="field"> Business Email Address: </span
                >{{ user()?.businessEmail }}</span
              >
            </div>
          }
        </div>
        <mat-icon class="avatar" aria-hidden="true">account_circle</mat-icon>
        <button mat-icon-button type="button" class="quit" aria-label="Quit" (click)="quitApp()">
          <mat-icon>power_settings_new</mat-icon>
        </button>
      }
    </header>
    <mat-divider />
    <router-outlet />
  `,
})
export class SessionLayout {
  private readonly bridge = inject(SHELL_BRIDGE);
  private readonly state = inject(StateService);
  private readonly exam = inject(ExamService);
  private readonly session = inject(SessionService);
  private readonly users = inject(UserService);
  private readonly screenshots = inject(ScreenshotCaptureService);
  private readonly socket = inject(SocketService);
  private readonly proctoring = inject(SessionProctoring);
  private readonly focusReports = inject(FocusReports);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly countdown = inject(ExamCountdown);
  private readonly destroyRef = inject(DestroyRef);

  readonly hasExaminationStarted = signal(false);
  readonly event = signal<ExamEvent | undefined>(undefined);
  readonly user = signal<ExamUser | null>(null);
  readonly profileView = signal(false);
  readonly isWelcomePage = signal(false);
  readonly currentTime = this.countdown.currentTime;
  readonly duration = this.countdown.duration;

  protected readonly title = computed(() => {
    const event = this.event();
    return this.hasExaminationStarted() && event ? dedupeName(event.examName) : 'Exam';
  });
  protected readonly fullName = computed(() => {
    const user = this.user();
    return user ? [user.firstName, user.lastName].filter(Boolean).join(' ') : '';
  });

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

  protected quitApp(): void {
    this.bridge.quit();
  }

  protected openFAQ(): void {
    this.proctoring.openFaq({ width: '800px', title: 'FAQ' });
  }

  protected openHelp(): void {
    this.proctoring.openHelp({ title: 'Help' });
  }

  protected openFontSizeModal(): void {
    this.dialog.open(FontSizeDialog);
  }

  protected openProfile(): void {
    this.profileView.update((open) => !open);
  }

  protected openCompatilibityCheck(): void {
    this.proctoring.openCompatibilitySheet();
  }

  /** The whole exam start, in the order the shell and the server expect it. */
  async startExamination(): Promise<void> {
    const event = await this.state.getEvent();
    this.event.set(event);
    if (!event) return;

    const user = await this.state.getUser();
    if (user) this.session.initChatHistory(event.sesionId, user.Userid);

    if (this.ended) return;
    if (
      event.isTechnical === true &&
      event.examEventCategoryId !== ExamCategory.DAD_Computer_Based
    ) {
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
    this.hasExaminationStarted.set(inProgress);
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

  /** Technical and test-centre exams run without the monitor; so does no exam at all. */
  private async startProhibitedMonitorFor(): Promise<void> {
    const event = await this.state.getEvent();
    const technical = event?.isTechnical === true;
    const testCentre = event?.examEventCategoryId === ExamCategory.DAD_Computer_Based;
    if (!technical && !testCentre && !this.ended) {
      this.proctoring.startProhibitedMonitor(prohibitedCheckPeriodMs);
    }
  }

  /** Once per layout: from the waiting screen on, an incoming message brings up the chat. */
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
          this.user.set(user);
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
    // Shell registrations cannot be withdrawn: a callback after the layout's end does nothing.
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
      if (!this.ended) void this.reportFocusChange(change);
    });
  }

  private reportFocusChange(change: FocusChange): Promise<void> {
    return this.focusReports.report(change);
  }

  private followRoute(): void {
    const follow = () => {
      this.isWelcomePage.set(this.router.url.includes('/welcome'));
      // The waiting screen has no chat of its own: a line from the invigilator must show there
      // at once, not with the next one once the exam has started.
      if (this.router.url.includes('/instruction')) this.listenForMessages();
    };
    follow();
    this.router.events
      .pipe(
        filter((e) => e instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe(follow);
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
