import {
  ChangeDetectionStrategy,
  Component,
  type Type,
  afterNextRender,
  inject,
  input,
} from '@angular/core';
import { MAT_DIALOG_DATA } from '@angular/material/dialog';
import { environment } from '../frame/settings/environment';
import { CompatibilityCheck } from '../proctoring/compatibility/compatibility-check';
import { VerificationScreen } from '../proctoring/verification/verification-screen';
import { type SetupStepperLike, completeAndNext } from './setup-stepper-like';

/** What the welcome screen hands the compatibility check when it opens it as a dialog. */
export interface CompatibilityCheckDialogData {
  hideActions: boolean;
  check: boolean;
  prerequisitesCheck: boolean;
}

/** The compatibility check's answer when its dialog closes after the candidate went on. */
export interface CompatibilityCheckResult {
  success: boolean;
}

/**
 * Stands in for the compatibility check until it is built. Like the check, it completes its step at
 * once when the build skips the check; otherwise it keeps the step closed.
 */
@Component({
  selector: 'app-pending-compatibility-check',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      padding: 16px;
      font-size: var(--app-exam-font-size);
    }
  `,
  template: `
    @if (!skip) {
      <p>The compatibility check is not available in this version.</p>
    }
  `,
})
export class PendingCompatibilityCheck {
  readonly stepper = input<SetupStepperLike | null>(null);
  protected readonly skip = environment.skipCompatibilityCheck;
  private readonly dialogData = inject<CompatibilityCheckDialogData | null>(MAT_DIALOG_DATA, {
    optional: true,
  });

  constructor() {
    // After the first render, so the stepper is not moved while it is being drawn.
    afterNextRender(() => {
      if (this.skip && !this.dialogData) completeAndNext(this.stepper());
    });
  }
}

/** Stands in for identity verification, the last setup step, until it is built. */
@Component({
  selector: 'app-pending-verification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      padding: 16px 24px;
      font-size: var(--app-exam-font-size);
    }
  `,
  template: `<p>Identity verification is not available in this version.</p>`,
})
export class PendingVerification {}

// The components the setup shows in its last two steps and the welcome screen opens as a dialog.
// The compatibility check takes the inputs `stepper`, `hideActions`, `check` and
// `prerequisitesCheck`; identity verification takes none.
export const compatibilityCheckComponent: Type<unknown> = CompatibilityCheck;
export const verificationComponent: Type<unknown> = VerificationScreen;
