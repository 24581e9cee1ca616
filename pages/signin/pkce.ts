// Authorisation-code sign-in with PKCE (RFC 7636, S256) through the system browser.

export const signInClient = {
  clientId: 'stellam-exam-app',
  redirectUri: 'myapp://login-callback',
  scope: 'openid profile stellam-core offline_access',
  responseType: 'code',
  codeChallengeMethod: 'S256',
} as const;

/** The RFC 7636 unreserved characters a verifier is made of. */
export const verifierAlphabet =
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-._~';

const verifierLength = 43;

export type RandomBytes = (count: number) => Uint8Array;

const cryptoRandomBytes: RandomBytes = (count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count));

/** 43 unreserved characters, each a random byte modulo 66. */
export function createCodeVerifier(random: RandomBytes = cryptoRandomBytes): string {
  return Array.from(
    random(verifierLength),
    (byte) => verifierAlphabet[byte % verifierAlphabet.length],
  ).join('');
}

/** The S256 challenge: SHA-256 of the verifier's bytes, base64url without padding. */
export async function codeChallengeS256(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest(
    'SHA-256',
    new TextEncoder().encode(verifier),
  );
  let binary = '';
  for (const byte of new Uint8Array(digest)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * The base-36 digits of a random fraction without its leading "0.", as the identity provider
 * expects for `state` and `nonce`; the fraction comes from cryptographic random bytes, so neither
 * value can be guessed from earlier ones.
 */
export function randomBase36(random: RandomBytes = cryptoRandomBytes): string {
  for (;;) {
    const bytes = random(7);
    // 53 random bits: every bit a double can hold below 1.
    let bits = 0;
    for (let i = 0; i < 6; i++) bits = bits * 256 + bytes[i];
    bits = bits * 32 + (bytes[6] >> 3);
    const digits = (bits / 2 ** 53).toString(36).slice(2);
    if (digits !== '') return digits;
  }
}

export interface AuthorizeRequest {
  nonce: string;
  state: string;
  codeChallenge: string;
}

/**
 * The provider's login page with the authorisation request as its ReturnUrl. The inner values are
 * encoded once inside the path and the whole path once more, so they reach the browser encoded
 * twice and come out of the login page's redirect intact.
 */
export function buildSignInUrl(authority: string, request: AuthorizeRequest): string {
  const query: [string, string][] = [
    ['client_id', signInClient.clientId],
    ['redirect_uri', signInClient.redirectUri],
    ['response_type', signInClient.responseType],
    ['scope', signInClient.scope],
    ['nonce', request.nonce],
    ['state', request.state],
    ['code_challenge', request.codeChallenge],
    ['code_challenge_method', signInClient.codeChallengeMethod],
    ['allowSignUp', 'false'],
    ['returnUri', 'your_return_uri'],
  ];
  const inner =
    '/connect/authorize/callback?' +
    query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `${authority}/Account/Login?ReturnUrl=${encodeURIComponent(inner)}`;
}
