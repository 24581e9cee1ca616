import { sandboxUrls } from './addresses';

/** The servers the client talks to. */
export interface ServerAddresses {
  /** Identity provider's base URL. */
  readonly authority: string;
  /** Exam API's base URL; its path ends in "/api/v1". */
  readonly baseUrlV1: string;
  /** LTI service's base URL. */
  readonly baseLtiUrl: string;
  /** Proctoring event server's URL. */
  readonly socketUrl: string;
}

// The sandbox's servers on loopback (development and tests). Release builds swap in
// servers.production.ts, as the pages' build swaps their environment.
export const servers: ServerAddresses = {
  authority: sandboxUrls.identity,
  baseUrlV1: sandboxUrls.api,
  baseLtiUrl: sandboxUrls.lti,
  socketUrl: sandboxUrls.proctoring,
};
