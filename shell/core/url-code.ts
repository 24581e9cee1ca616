import { CODE_PARAMETER, STATE_PARAMETER } from './settings';

/** The "code" query parameter of a callback URL; null when it is not a URL or has no code. */
export function extractCodeFromUrl(url: string): string | null {
  try {
    return new URL(url).searchParams.get(CODE_PARAMETER);
  } catch {
    return null;
  }
}

/**
 * The "state" query parameter of a callback URL, "" when it has none: the page matches it against
 * the sign-in it started, so that a code some other page made up is never exchanged.
 */
export function extractStateFromUrl(url: string): string {
  try {
    return new URL(url).searchParams.get(STATE_PARAMETER) ?? '';
  } catch {
    return '';
  }
}
