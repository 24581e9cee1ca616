import { describe, expect, it } from 'vitest';
import {
  CookieJar,
  apiClient,
  exchangeCode,
  fetchFrom,
  openSignIn,
  pkcePair,
  signInUrl,
  type Fetch,
} from '../test-support.js';
import { sandboxPerFile } from '../testing/sandbox-per-file.js';
import { authorizationTarget } from './identity.js';

const shared = sandboxPerFile();

async function codeFor(
  username: string,
  password: string,
  state = 'k3j9x0',
  fetcher: Fetch = fetch,
) {
  const { verifier, challenge } = pkcePair();
  const browser = await openSignIn(
    shared.sandbox.urls.identity,
    signInUrl(shared.sandbox.urls.identity, challenge, state, 'n0nce'),
    new CookieJar(),
    fetcher,
  );
  const result = await browser.submit(username, password);
  return { browser, result, verifier };
}

describe('failed sign-ins', () => {
  it('pause the address and user name with growing delays, also for the right password, while another address signs in', async () => {
    const start = new Date();
    shared.sandbox.setClock(start);
    try {
      const password =
        shared.sandbox.accounts.find((a) => a.username === 'candidate2')?.password ?? '';
      const attempt = async (pass: string, fetcher: Fetch = fetch) =>
        (await codeFor('candidate2', pass, 's', fetcher)).result;
      const statuses: number[] = [];
      for (let i = 0; i < 4; i += 1) statuses.push((await attempt(`guess ${i}`)).status);
      expect(statuses).toEqual([401, 401, 401, 401]);
      const paused = await attempt(password);
      expect(paused.status).toBe(429);
      expect(paused.body).toContain('Too many failed attempts.');
      expect((await attempt(password, fetchFrom('127.0.0.2'))).location).toMatch(
        /^myapp:\/\/login-callback\?code=/,
      );
      // Each failure after a pause doubles it: 2 s, then 4 s.
      shared.sandbox.setClock(new Date(start.getTime() + 2_000));
      expect((await attempt('guess again')).status).toBe(401);
      shared.sandbox.setClock(new Date(start.getTime() + 5_999));
      expect((await attempt(password)).status).toBe(429);
      shared.sandbox.setClock(new Date(start.getTime() + 6_000));
      expect((await attempt(password)).location).toMatch(/^myapp:\/\/login-callback\?code=/);
    } finally {
      shared.sandbox.setClock(null);
    }
  });
});

describe('sign-in with PKCE through the system browser', () => {
  it('shows the login form, returns code and state to myapp://login-callback, and exchanges the code for a token the exam API accepts', async () => {
    const { browser, result, verifier } = await codeFor(
      'candidate',
      shared.sandbox.accounts[0]?.password ?? '',
    );
    expect(browser.loginPage).toContain('name="password"');
    expect(result.status).toBe(303);
    const callback = new URL(result.location ?? '');
    expect(`${callback.protocol}//${callback.host}${callback.pathname}`).toBe(
      'myapp://login-callback',
    );
    expect(callback.searchParams.get('state')).toBe('k3j9x0');
    const code = callback.searchParams.get('code') ?? '';
    expect(code).not.toBe('');

    const response = await exchangeCode(shared.sandbox.urls.identity, code, verifier);
    expect(response.status).toBe(200);
    const { access_token } = (await response.json()) as { access_token: string };
    const profile = await apiClient(shared.sandbox, access_token)<{ Userid: number }>(
      'GET',
      'Users/profile',
    );
    expect(profile.status).toBe(200);
    expect(profile.body.Userid).toBe(5101);

    // A code is good for one exchange only.
    expect((await exchangeCode(shared.sandbox.urls.identity, code, verifier)).status).toBe(400);
  });

  it('refuses a code exchanged with the wrong code_verifier, and the empty one', async () => {
    for (const wrong of [pkcePair().verifier, '']) {
      const { result } = await codeFor('candidate', shared.sandbox.accounts[0]?.password ?? '');
      const code = new URL(result.location ?? '').searchParams.get('code') ?? '';
      const response = await exchangeCode(shared.sandbox.urls.identity, code, wrong);
      expect(response.status).toBe(400);
      expect(((await response.json()) as { access_token?: string }).access_token).toBeUndefined();
    }
  });

  it('goes straight back to the program on a second sign-in in the same browser', async () => {
    const jar = new CookieJar();
    const first = pkcePair();
    const browser = await openSignIn(
      shared.sandbox.urls.identity,
      signInUrl(shared.sandbox.urls.identity, first.challenge, 'one', 'n1'),
      jar,
    );
    expect(
      (await browser.submit('candidate', shared.sandbox.accounts[0]?.password ?? '')).location,
    ).toMatch(/^myapp:\/\/login-callback\?/);

    const second = pkcePair();
    const again = await openSignIn(
      shared.sandbox.urls.identity,
      signInUrl(shared.sandbox.urls.identity, second.challenge, 'two', 'n2'),
      jar,
    );
    expect(again.loginPage).toBe('');
    const callback = new URL(again.callback ?? '');
    expect(callback.searchParams.get('state')).toBe('two');
    const response = await exchangeCode(
      shared.sandbox.urls.identity,
      callback.searchParams.get('code') ?? '',
      second.verifier,
    );
    expect(response.status).toBe(200);
  });

  it.each([
    ['a wrong password', 'candidate', 'not-the-password'],
    ['an unknown user', 'nobody', 'whatever'],
  ])('keeps the form with an error for %s', async (_case, username, password) => {
    const { result } = await codeFor(username, password);
    expect(result.status).toBe(401);
    expect(result.location).toBeNull();
    expect(result.body).toContain('Invalid username or password.');
  });

  it('answers the token endpoint to the pages origin (CORS)', async () => {
    const response = await fetch(`${shared.sandbox.urls.identity}/connect/token`, {
      method: 'POST',
      headers: {
        origin: 'http://127.0.0.1:7300',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=authorization_code&code=nope&client_id=stellam-exam-app&redirect_uri=myapp%3A%2F%2Flogin-callback&code_verifier=x',
    });
    expect(response.status).toBe(400);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:7300');
  });
});

describe('ReturnUrl of /Account/Login', () => {
  const issuer = 'http://127.0.0.1:7302';
  it.each([
    ['/connect/authorize/callback?client_id=a&state=b', '/connect/authorize?client_id=a&state=b'],
    ['/connect/authorize?x=1', '/connect/authorize?x=1'],
    ['http://evil.example/connect/authorize?x=1', null],
    ['//evil.example/connect/authorize', null],
    ['/\\evil.example/connect/authorize', null],
    ['/Account/Login?ReturnUrl=x', null],
    ['connect/authorize', null],
  ])('%s leads to %s', (returnUrl, expected) => {
    expect(authorizationTarget(returnUrl, issuer)).toBe(expected);
  });

  it('answers 400 for a ReturnUrl off the provider, and for none', async () => {
    for (const query of ['?ReturnUrl=https%3A%2F%2Fevil.example%2F', '']) {
      const response = await fetch(`${shared.sandbox.urls.identity}/Account/Login${query}`, {
        redirect: 'manual',
      });
      expect(response.status).toBe(400);
    }
  });
});
