/** Settings fixed when the program is built. */
export interface Environment {
  /** Display name of the deployment, shown in the footer. */
  readonly environment: string;
  /** Program version; the shell's own version has the same value. */
  readonly version: string;
  /** When true the compatibility step of the setup completes itself. */
  readonly skipCompatibilityCheck: boolean;
  /** Identity provider's base URL. */
  readonly authority: string;
  /** Exam API's base URL; its path ends in "/api/v1". */
  readonly baseUrlV1: string;
  /** LTI service's base URL. */
  readonly baseLtiUrl: string;
  /** Proctoring event server's URL. */
  readonly socketUrl: string;
  /** Exam-support e-mail address shown on the welcome screen. */
  readonly supportEmail: string;
  /** Exam-support telephone number shown on the welcome screen. */
  readonly supportPhone: string;
}
