import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { environment } from '../../config/environment';
import {
  type CompatibilityCheckDialogData,
  type CompatibilityCheckResult,
  compatibilityCheckComponent,
} from './step-slots';

/** The first signed-in screen: how to prepare the machine, the check, and the way on. */
@Component({
  selector: 'app-welcome-screen',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      padding: 16px 24px;
    }
    h1 {
      margin: 8px 0 16px;
      font-size: calc(var(--app-exam-font-size) + 22px);
      font-weight: 500;
    }
    .intro {
      font-size: calc(var(--app-exam-font-size) - 2px);
      line-height: 1.6;
    }
    .check {
      display: flex;
      justify-content: center;
      margin: 16px 0;
    }
    .instructions {
      padding: 12px 16px;
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
      background: var(--mat-sys-surface-container-low);
      font-size: var(--app-exam-font-size);
    }
    .instructions-title {
      margin: 0 0 8px;
      font-weight: 500;
    }
    .instructions li {
      margin: 6px 0;
    }
    .next {
      display: flex;
      justify-content: flex-end;
      margin-top: 16px;
    }
  `,
  template: `
    <h1>Welcome to the Quorvik Exams Application</h1>
    <!-- prettier-ignore -->
    <p class="intro">{{ texts.checkIntro }}<br />{{ texts.report }}<a [href]="mailto">{{ supportEmail }}</a>{{ orCall }}</p>
    <div class="check">
      <button mat-flat-button (click)="openCompatibilityCheck()">{{ texts.checkButton }}</button>
    </div>
    <div class="instructions">
      <p class="instructions-title">{{ texts.instructionsTitle }}</p>
      <ul>
        <li>{{ texts.closeApps }}<br />{{ texts.closeAppsNote }}</li>
        <li>{{ texts.exclusion }}</li>
        <li>{{ texts.blockers }}</li>
        <li>{{ texts.networks }}</li>
      </ul>
    </div>
    <div class="next">
      <button mat-flat-button (click)="next()">{{ texts.next }}</button>
    </div>
  `,
})
export class WelcomeScreen {
  private readonly dialog = inject(MatDialog);
  private readonly router = inject(Router);

  protected readonly supportEmail = environment.supportEmail;
  protected readonly mailto = `mailto:${environment.supportEmail}`;
  protected readonly orCall = ` or call ${environment.supportPhone} `;
  protected readonly texts = {
    checkIntro:
      ' To check the exam application compatibility, please click the "Compatibility Check" button.',
    report:
      ' If all checks marks are green, everything is in order. Otherwise, please report the issue at ',
    checkButton: ' Compatibility Check ',
    instructionsTitle:
      'To ensure the proper functioning of the Quorvik exams Application, please follow these instructions:',
    closeApps:
      ' Close any active applications, such as AnyDesk, TeamViewer, Microsoft Teams, etc., running in the background. Utilize Task Manager for this task: *Open Task Manager > Navigate to Processes > Locate the Application > Right-click and choose End Task.',
    closeAppsNote:
      " (If the compatibility check doesn't recognize the microphone and camera, it may be due to active background applications using these hardware components). ",
    exclusion: ' Add the exam application to the Exclusion list, when using a work device. ',
    blockers:
      ' Be aware of the software/hardware that might block the exam application from launching Firewalls/Antiviruses Pop-up Blockers. ',
    networks:
      " Avoid using work networks, as they may interfere with the exam's functionality. We recommend connecting to a public network or using a mobile shared hotspot. ",
    next: ' Next ',
  } as const;

  protected openCompatibilityCheck(): void {
    this.dialog
      .open<unknown, CompatibilityCheckDialogData, CompatibilityCheckResult>(
        compatibilityCheckComponent,
        {
          width: '800px',
          maxWidth: '90vw',
          // The check has no title of its own: a screen reader names it after the button.
          ariaLabel: 'Compatibility Check',
          data: { hideActions: false, check: true, prerequisitesCheck: true },
        },
      )
      .afterClosed()
      .subscribe((result) => {
        if (result?.success === true) void this.router.navigate(['home']);
      });
  }

  protected next(): void {
    void this.router.navigate(['home']);
  }
}
