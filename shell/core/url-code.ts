import { CODE_PARAMETER } from './settings';

/** The "code" query parameter of a callback URL; null when it is not a URL or has no code. */
export function extractCodeFromUrl(url: string): string | null {
  try {
    return new URL(url).searchParams.get(CODE_PARAMETER);
  } catch {
    return null;
  }
}
