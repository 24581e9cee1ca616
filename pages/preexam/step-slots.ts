import type { Type } from '@angular/core';
import { CompatibilityCheck } from '../proctoring/compatibility/compatibility-check';
import { VerificationScreen } from '../proctoring/verification/verification-screen';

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

// The components the setup shows in its last two steps and the welcome screen opens as a dialog.
// The compatibility check takes the inputs `stepper`, `hideActions`, `check` and
// `prerequisitesCheck`; identity verification takes none.
export const compatibilityCheckComponent: Type<unknown> = CompatibilityCheck;
export const verificationComponent: Type<unknown> = VerificationScreen;
