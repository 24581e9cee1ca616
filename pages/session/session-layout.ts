import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { Router, RouterOutlet } from '@angular/router';
import { FontSizeDialog } from '../accessories/font-size-dialog';
import { SHELL_BRIDGE } from '../core/bridge/shell-bridge.token';
import { dedupeName } from '../core/text/dedupe-name';
import { ExamCountdown } from './exam-countdown';
import { ExamSession } from './exam-session';
import { followNavigation } from './follow-navigation';
import { SessionProctoring } from './session-proctoring';

/**
 * The frame of every signed-in screen: the header over the routed screen. The signed-in period
 * itself (exam start, proctoring wiring) is the exam session's, which lives as long as this frame.
 */
@Component({
  selector: 'app-session-layout',
  imports: [RouterOutlet, MatButtonModule, MatIconModule, MatDividerModule],
  providers: [ExamCountdown, ExamSession],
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
  private readonly proctoring = inject(SessionProctoring);
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);
  private readonly session = inject(ExamSession);

  readonly hasExaminationStarted = this.session.hasExaminationStarted;
  readonly user = this.session.user;
  readonly currentTime = this.session.currentTime;
  readonly duration = this.session.duration;
  readonly profileView = signal(false);
  readonly isWelcomePage = signal(false);

  protected readonly title = computed(() => {
    const event = this.session.event();
    return this.hasExaminationStarted() && event ? dedupeName(event.examName) : 'Exam';
  });
  protected readonly fullName = computed(() => {
    const user = this.user();
    return user ? [user.firstName, user.lastName].filter(Boolean).join(' ') : '';
  });

  constructor() {
    followNavigation(this.router, () =>
      this.isWelcomePage.set(this.router.url.includes('/welcome')),
    );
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
}
