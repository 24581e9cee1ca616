import { describe, expect, it } from 'vitest';
import {
  buildSignInUrl,
  codeChallengeS256,
  createCodeVerifier,
  randomBase36,
  verifierAlphabet,
} from './pkce';

describe('PKCE verifier', () => {
  it('is 43 characters of the 66 unreserved ones', () => {
    expect(verifierAlphabet).toHaveLength(66);
    expect(new Set(verifierAlphabet).size).toBe(66);
    for (let i = 0; i < 50; i++) {
      expect(createCodeVerifier()).toMatch(/^[A-Za-z0-9\-._~]{43}$/);
    }
  });

  it('takes each random byte modulo 66', () => {
    // 0, 65, 66 and 255 (255 % 66 = 57) pin the mapping at both ends and across the wrap.
    const bytes = [0, 65, 66, 255, ...Array<number>(39).fill(1)];
    const verifier = createCodeVerifier(() => Uint8Array.from(bytes));
    expect(verifier.slice(0, 4)).toBe(`a~a${verifierAlphabet[57]}`);
    expect(verifier).toHaveLength(43);
  });

  it('has the S256 challenge of RFC 7636, appendix B', async () => {
    expect(await codeChallengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });
});

describe('state and nonce', () => {
  it('are base-36 digits that differ from call to call', () => {
    const values = Array.from({ length: 20 }, () => randomBase36());
    for (const value of values) expect(value).toMatch(/^[0-9a-z]+$/);
    expect(new Set(values).size).toBe(20);
  });

  it('are the digits of the fraction the random bytes make', () => {
    // 0x80 followed by zeros is exactly one half: 0.5 in base 36 is 0.i.
    expect(randomBase36(() => Uint8Array.from([0x80, 0, 0, 0, 0, 0, 0]))).toBe('i');
  });
});

describe('sign-in URL', () => {
  const url = buildSignInUrl('http://127.0.0.1:7302', {
    nonce: 'n0nce',
    state: 'st4te',
    codeChallenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
  });

  it('puts the encoded authorisation request into ReturnUrl', () => {
    const prefix = 'http://127.0.0.1:7302/Account/Login?ReturnUrl=';
    expect(url.startsWith(prefix)).toBe(true);
    const returnUrl = url.slice(prefix.length);
    expect(returnUrl.startsWith('%2Fconnect%2Fauthorize%2Fcallback%3Fclient_id%3D')).toBe(true);
    // The redirect URI is encoded twice: ":" → %3A → %253A.
    expect(returnUrl).toContain('redirect_uri%3Dmyapp%253A%252F%252Flogin-callback');
    expect(returnUrl).not.toMatch(/[/?&=:]/);
  });

  it('decodes back to the parameters in their order', () => {
    const returnUrl = new URL(url).searchParams.get('ReturnUrl') ?? '';
    expect(returnUrl.split('?')[0]).toBe('/connect/authorize/callback');
    const params = new URLSearchParams(returnUrl.split('?')[1]);
    expect([...params]).toEqual([
      ['client_id', 'stellam-exam-app'],
      ['redirect_uri', 'myapp://login-callback'],
      ['response_type', 'code'],
      ['scope', 'openid profile stellam-core offline_access'],
      ['nonce', 'n0nce'],
      ['state', 'st4te'],
      ['code_challenge', 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM'],
      ['code_challenge_method', 'S256'],
      ['allowSignUp', 'false'],
      ['returnUri', 'your_return_uri'],
    ]);
    // Spaces of the scope travel as %20 inside the path, never as "+".
    expect(returnUrl).toContain('scope=openid%20profile%20stellam-core%20offline_access');
  });
});
