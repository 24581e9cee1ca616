// Where each of the program's windows may go, which windows may exist at all, and which pages may
// use the camera, the microphone and the screen. Both hosts ask these rules and only
// carry out the answer, so the two can never disagree.

import type { Log } from '../ports/log';

/** The program's windows, and `other` for any window the browser makes by itself. */
export type PolicyWindowKind = 'exam' | 'lti' | 'blanker' | 'other';

/** `https:` anywhere, `http:` on this machine (the sandbox's lab tools). */
export function isToolUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return true;
    return (
      parsed.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname)
    );
  } catch {
    return false;
  }
}

/** Enough of an address to tell where it led, never its query (it may carry a token or code). */
export function addressForLog(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null') return parsed.origin;
    return parsed.host !== '' ? `${parsed.protocol}//${parsed.host}` : `${parsed.protocol}…`;
  } catch {
    return '(not an address)';
  }
}

const capturePermissions = new Set(['media', 'display-capture']);

/** Names of the kinds in log lines. */
const windowName: Record<PolicyWindowKind, string> = {
  exam: 'exam window',
  lti: 'lab window',
  blanker: 'blanker',
  other: 'stray window',
};

export interface NavigationRule {
  /** True when the window may load `url`; a refusal is logged. */
  allows(url: string): boolean;
  /** The window's first page finished loading: a lab window may now go on to its tool. */
  firstPageLoaded(): void;
}

export interface WindowPolicy {
  /** True for an address of one of the program's own pages. */
  isOwnPage(url: string): boolean;
  navigation(kind: PolicyWindowKind): NavigationRule;
  /** A page asks for a new window (`window.open`, a link with a target, a modified click). */
  mayOpenWindow(kind: PolicyWindowKind, url: string): boolean;
  /** The browser made a window the shell did not ask for: it is closed at once. */
  strayWindow(url: string): void;
  /** Camera and microphone (`media`) or screen (`display-capture`) for a page at `url`. */
  mayCapture(permission: string, url: string): boolean;
}

export function createWindowPolicy(deps: {
  isOwnPage(url: string): boolean;
  log: Log;
}): WindowPolicy {
  const isOwnPage = (url: string): boolean => {
    try {
      return deps.isOwnPage(url);
    } catch {
      return false;
    }
  };
  const refuse = (what: string): false => {
    deps.log.warn(`[Navigation] Refused ${what}`);
    return false;
  };

  return {
    isOwnPage,
    navigation(kind) {
      let launched = false;
      return {
        allows(url) {
          const ok =
            kind === 'exam'
              ? isOwnPage(url)
              : kind === 'lti'
                ? // The lab page hands the window over to the tool once it has started the launch.
                  isOwnPage(url) || (launched && isToolUrl(url))
                : false;
          return ok || refuse(`the ${windowName[kind]}'s navigation to ${addressForLog(url)}`);
        },
        firstPageLoaded() {
          launched = true;
        },
      };
    },
    mayOpenWindow(kind, url) {
      return refuse(`a new window from the ${windowName[kind]} (${addressForLog(url)})`);
    },
    strayWindow(url) {
      refuse(`a window the browser opened by itself (${addressForLog(url)}): closed`);
    },
    mayCapture(permission, url) {
      return capturePermissions.has(permission) && isOwnPage(url);
    },
  };
}
