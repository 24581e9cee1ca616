import { createHash, randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodePng as pngOf } from './api/png.js';
import { startSandbox, type Sandbox, type SandboxOptions } from './sandbox.js';
import { examClientId, examClientScope, examRedirectUri } from './identity/identity.js';

// Helpers for the sandbox's own tests: a sandbox on free ports in a throw-away folder, and the
// client's sign-in done with fetch.

export interface TestSandbox extends Sandbox {
  /** Sets the sandbox's clock; `null` goes back to the system clock. */
  setClock(date: Date | null): void;
}

export async function startTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvik-sandbox-'));
  let clock: Date | null = null;
  const sandbox = await startSandbox({
    ports: { api: 0, identity: 0, lti: 0, proctoring: 0 },
    dataDir,
    lightSeed: true,
    now: () => clock ?? new Date(),
    log: () => undefined,
    ...options,
  });
  return {
    ...sandbox,
    setClock(date) {
      clock = date;
    },
    async close() {
      await sandbox.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export class CookieJar {
  private readonly cookies = new Map<string, string>();

  store(response: Response): void {
    for (const header of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = header.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const expired = attributes.some(
        (a) =>
          /^\s*max-age=0\s*$/i.test(a) ||
          (/^\s*expires=/i.test(a) && new Date(a.split('=')[1] ?? '') < new Date()),
      );
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

export function pkcePair(): { verifier: string; challenge: string } {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
  const verifier = [...randomBytes(43)].map((b) => alphabet[b % alphabet.length]).join('');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** The address the client opens in the system browser (the inner path encoded once more). */
export function signInUrl(
  identity: string,
  challenge: string,
  state: string,
  nonce: string,
): string {
  const inner =
    '/connect/authorize/callback?' +
    [
      ['client_id', examClientId],
      ['redirect_uri', examRedirectUri],
      ['response_type', 'code'],
      ['scope', examClientScope],
      ['nonce', nonce],
      ['state', state],
      ['code_challenge', challenge],
      ['code_challenge_method', 'S256'],
      ['allowSignUp', 'false'],
      ['returnUri', 'your_return_uri'],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
      .join('&');
  return `${identity}/Account/Login?ReturnUrl=${encodeURIComponent(inner)}`;
}

export interface BrowserSignIn {
  /** The login form page, as the browser shows it; empty when the provider needed no sign-in. */
  loginPage: string;
  /** The myapp:// address, when the provider went straight back to the program. */
  callback: string | null;
  /** Posts the form; answers the final response (the myapp:// redirect on success). */
  submit(
    username: string,
    password: string,
  ): Promise<{ status: number; location: string | null; body: string }>;
}

export type Fetch = (input: URL | string, init?: RequestInit) => Promise<Response>;

/**
 * A fetch whose connections leave from another loopback address (127.0.0.2, say): a second
 * machine, as far as a server on 127.0.0.1 can tell. Redirects are not followed.
 */
export function fetchFrom(localAddress: string): Fetch {
  return (input, init = {}) =>
    new Promise((resolve, reject) => {
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      const req = httpRequest(
        new URL(input),
        { method: init.method ?? 'GET', headers, localAddress },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const out = new Headers();
            for (const [name, value] of Object.entries(res.headers))
              for (const one of [value ?? []].flat()) out.append(name, one);
            const status = res.statusCode ?? 500;
            resolve(
              new Response([204, 304].includes(status) ? null : Buffer.concat(chunks), {
                status,
                headers: out,
              }),
            );
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(typeof init.body === 'string' ? init.body : undefined);
    });
}

/** Plays the system browser: follows redirects with cookies up to the login form. */
export async function openSignIn(
  identity: string,
  url: string,
  jar = new CookieJar(),
  fetcher: Fetch = fetch,
): Promise<BrowserSignIn> {
  const go = async (target: string, init: RequestInit = {}): Promise<Response> => {
    const response = await fetcher(new URL(target, identity), {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: jar.header() },
    });
    jar.store(response);
    return response;
  };
  const follow = async (first: Response): Promise<Response> => {
    let response = first;
    for (let hops = 0; hops < 10; hops++) {
      const location = response.headers.get('location');
      if (
        response.status < 300 ||
        response.status >= 400 ||
        !location ||
        location.startsWith('myapp:')
      )
        return response;
      response = await go(location);
    }
    throw new Error('too many redirects');
  };
  const page = await follow(await go(url));
  const loginPage = await page.text();
  const callback = page.headers.get('location');
  if (callback?.startsWith('myapp:')) {
    return { loginPage: '', callback, submit: () => Promise.reject(new Error('no login form')) };
  }
  if (page.status !== 200) throw new Error(`login page: ${page.status} ${loginPage}`);
  const action = /<form method="post" action="([^"]+)"/.exec(loginPage)?.[1];
  if (!action) throw new Error('no login form');
  return {
    loginPage,
    callback: null,
    async submit(username, password) {
      const response = await follow(
        await go(action.replace(/&amp;/g, '&'), {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ username, password }).toString(),
        }),
      );
      return {
        status: response.status,
        location: response.headers.get('location'),
        body: await response.text(),
      };
    },
  };
}

export async function exchangeCode(
  identity: string,
  code: string,
  verifier: string,
): Promise<Response> {
  return fetch(`${identity}/connect/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: examRedirectUri,
      client_id: examClientId,
      code_verifier: verifier,
    }).toString(),
  });
}

/** The whole sign-in of the client; answers the access token. */
export async function signIn(
  sandbox: Sandbox,
  username: string,
  password?: string,
): Promise<string> {
  const account = sandbox.accounts.find((a) => a.username === username);
  const { verifier, challenge } = pkcePair();
  const browser = await openSignIn(
    sandbox.urls.identity,
    signInUrl(sandbox.urls.identity, challenge, 'state1', 'nonce1'),
  );
  const result = await browser.submit(username, password ?? account?.password ?? '');
  const code = result.location ? new URL(result.location).searchParams.get('code') : null;
  if (!code) throw new Error(`sign-in failed: ${result.status}`);
  const token = (await (await exchangeCode(sandbox.urls.identity, code, verifier)).json()) as {
    access_token?: string;
  };
  if (!token.access_token) throw new Error('no access token');
  return token.access_token;
}

/** Requests to the exam API as the pages send them: two spaces after Bearer, and X-AUTH-TOKEN. */
export function apiClient(sandbox: Sandbox, token: string) {
  return async <T = unknown>(
    method: string,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: T; text: string }> => {
    const headers: Record<string, string> = {
      authorization: `Bearer  ${token}`,
      'x-auth-token': token,
      accept: 'application/json',
    };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(`${sandbox.urls.api}/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: response.status, body: parsed as T, text };
  };
}

/** A real PNG of the given size (grey, 8-bit RGB), as a candidate's screenshot would be. */
export function encodePng(width = 4, height = 3): Buffer {
  return pngOf(width, height, () => [0x80, 0x80, 0x80]);
}
