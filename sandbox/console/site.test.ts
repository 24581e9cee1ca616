import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consolePassword, nextEvent, startHarness, type Harness } from '../proctoring/testing.js';
import { type Fetch, fetchFrom } from '../test-support.js';
import { ConsoleEvent, ExamineeEvent, InvigilatorEvent } from '../../contract/proctoring.js';
import { StatusCode } from '../../contract/server-codes.js';
import { sessionCookie } from './site.js';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.stop();
});

function signIn(
  username: string,
  password: string,
  headers: Record<string, string> = { origin: h.url },
  fetcher: Fetch = fetch,
) {
  return fetcher(`${h.url}/console/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ username, password }).toString(),
  });
}

function cookieOf(response: Response): string {
  const cookie = response.headers.get('set-cookie') ?? '';
  return cookie.split(';')[0] ?? '';
}

describe('console sign-in', () => {
  it.each([
    ['ivo', 'wrong'],
    ['nobody', consolePassword],
    ['ivo', ''],
  ])('refuses %s / %j without a session', async (username, password) => {
    const response = await signIn(username, password);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it('signs in with a random HttpOnly, SameSite=Strict session cookie that opens the console', async () => {
    const first = await signIn('ivo', consolePassword);
    const second = await signIn('ivo', consolePassword);
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toBe('/console/');
    const attributes = (first.headers.get('set-cookie') ?? '').split(';').map((a) => a.trim());
    expect(attributes).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
    expect(cookieOf(first)).toMatch(new RegExp(`^${sessionCookie}=[A-Za-z0-9_-]{40,}$`));
    expect(cookieOf(first)).not.toBe(cookieOf(second));

    const withoutSession = await fetch(`${h.url}/console/`, { redirect: 'manual' });
    expect([withoutSession.status, withoutSession.headers.get('location')]).toEqual([
      303,
      '/console/sign-in',
    ]);
    const page = await fetch(`${h.url}/console/`, { headers: { cookie: cookieOf(first) } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(await page.text()).not.toContain(consolePassword);
  });

  it('refuses a sign-in posted from another origin', async () => {
    const response = await signIn('ivo', consolePassword, { origin: 'http://127.0.0.1:7300' });
    expect(response.status).toBe(403);
    expect(response.headers.get('set-cookie')).toBeNull();
  });

  it('pauses an address and user name after repeated failures, longer each time, while another address still signs in', async () => {
    const elsewhere = (password: string) =>
      signIn('ivo', password, { origin: h.url }, fetchFrom('127.0.0.2'));
    const statuses = async (password: string, times = 1) => {
      const seen: number[] = [];
      for (let i = 0; i < times; i += 1) seen.push((await signIn('ivo', password)).status);
      return seen;
    };
    // Three typing errors are free; the fourth failure pauses this address for 2 s.
    expect(await statuses('guess', 4)).toEqual([401, 401, 401, 401]);
    const paused = await signIn('ivo', consolePassword);
    expect([
      paused.status,
      paused.headers.get('set-cookie'),
      paused.headers.get('retry-after'),
    ]).toEqual([429, null, '2']);
    // The real invigilator, at another machine, is not locked out.
    expect((await elsewhere(consolePassword)).status).toBe(303);
    // The next failure after the pause pauses for twice as long.
    h.clock.advance(2_000);
    expect(await statuses('guess')).toEqual([401]);
    h.clock.advance(3_999);
    expect(await statuses(consolePassword)).toEqual([429]);
    h.clock.advance(1);
    expect(await statuses(consolePassword)).toEqual([303]);
    // A success starts the count afresh.
    expect(await statuses('guess', 4)).toEqual([401, 401, 401, 401]);
  });

  it('serves only its own page files: names of object properties are not found', async () => {
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'console.js']) {
      const response = await fetch(`${h.url}/console/${name}`);
      expect(response.status, name).toBe(name === 'console.js' ? 200 : 404);
    }
  });

  it("hands the page the channel's event names and the status codes from their one definition; the page writes none itself", async () => {
    const response = await fetch(`${h.url}/console/channel.js`);
    expect(response.headers.get('content-type')).toMatch(/^text\/javascript/);
    const served: unknown = await import(
      `data:text/javascript,${encodeURIComponent(await response.text())}`
    );
    expect({ ...(served as object) }).toEqual({
      ConsoleEvent,
      ExamineeEvent,
      InvigilatorEvent,
      StatusCode,
    });
    const page = await (await fetch(`${h.url}/console/console.js`)).text();
    expect(page).not.toMatch(/(?:socket\.(?:on|emit)|request)\(\s*['"`](?!connect|disconnect)/);
  });

  it('answers only loopback host names', async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(
        `${h.url}/console/sign-in`,
        { headers: { host: 'exam.attacker.example' } },
        (res) => {
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(421);
  });
});

describe('the console socket', () => {
  it('is authenticated from the signed-in session, only from the console page, until sign-out', async () => {
    const cookie = cookieOf(await signIn('ivo', consolePassword));

    const fromConsole = h.client({ extraHeaders: { cookie, origin: h.url } });
    const state = await nextEvent<{ me: unknown }>(fromConsole, 'console:state');
    expect(state.me).toEqual({ userId: 7, displayName: 'Ivo Invigilator' });

    const refused: Record<string, string>[] = [
      { cookie, origin: 'http://127.0.0.1:7300' },
      { cookie },
      { origin: h.url },
    ];
    for (const headers of refused) {
      const socket = h.client({ extraHeaders: headers, reconnection: false });
      expect((await nextEvent<Error>(socket, 'connect_error')).message).toBe('unauthorized');
    }

    const signOut = await fetch(`${h.url}/console/sign-out`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, origin: h.url },
    });
    expect(signOut.status).toBe(303);
    const afterSignOut = h.client({ extraHeaders: { cookie, origin: h.url }, reconnection: false });
    expect((await nextEvent<Error>(afterSignOut, 'connect_error')).message).toBe('unauthorized');
  });
});
