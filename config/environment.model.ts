import type { ServerAddresses } from './servers';

/** Settings fixed when the pages are built. */
export interface Environment extends ServerAddresses {
  /** Display name of the deployment, shown in the footer. */
  readonly environment: string;
  /** Program version; the shell's own version has the same value. */
  readonly version: string;
  /** When true the compatibility step of the setup completes itself. */
  readonly skipCompatibilityCheck: boolean;
  /** Exam-support e-mail address shown on the welcome screen. */
  readonly supportEmail: string;
  /** Exam-support telephone number shown on the welcome screen. */
  readonly supportPhone: string;
}
