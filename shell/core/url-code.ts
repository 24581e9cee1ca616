import { CODE_PARAMETER, STATE_PARAMETER, URL_SCHEME } from './settings';

/**
 * The "code" query parameter of a sign-in callback, "myapp://login-callback?code=..."; null for
 * anything else. A second launch's arguments come from whoever started it (any web page can send
 * the browser to a "myapp://" address), so another address never passes for a callback.
 */
export function extractCodeFromUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (
      parsed.protocol !== `${URL_SCHEME}:` ||
      parsed.host !== 'login-callback' ||
      (parsed.pathname !== '' && parsed.pathname !== '/') ||
      parsed.username !== '' ||
      parsed.password !== ''
    )
      return null;
    return parsed.searchParams.get(CODE_PARAMETER);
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
