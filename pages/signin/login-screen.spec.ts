import { HttpTestingController } from '@angular/common/http/testing';
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShellBridge } from '../core/testing/fake-shell-bridge';
import { configurePage, withShell } from '../core/testing/page-test-bed';
import { codeChallengeS256 } from './pkce';
import { LoginScreen, signInFailedText } from './login-screen';

@Component({ template: 'welcome', changeDetection: ChangeDetectionStrategy.OnPush })
class WelcomeStub {}

const tokenUrl = 'http://127.0.0.1:7302/connect/token';

let bridge: FakeShellBridge;
let http: HttpTestingController;
let fixture: ComponentFixture<LoginScreen>;

beforeEach(async () => {
  localStorage.clear();
  bridge = new FakeShellBridge();
  configurePage(provideRouter([{ path: 'welcome', component: WelcomeStub }]), withShell(bridge));
  http = TestBed.inject(HttpTestingController);
  fixture = TestBed.createComponent(LoginScreen);
  await fixture.whenStable();
});

afterEach(() => {
  http.verify();
  vi.restoreAllMocks();
});

const el = () => fixture.nativeElement as HTMLElement;
const button = (label: string) =>
  [...el().querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as
    HTMLButtonElement | undefined;

async function pressLogin(): Promise<string> {
  button('Login')?.click();
  await vi.waitFor(() => expect(bridge.names).toContain('openExternalBrowser'));
  await fixture.whenStable();
  return bridge.calls.find((c) => c.name === 'openExternalBrowser')?.args[0] as string;
}

/** Login pressed once more: the address of the newest sign-in page opened. */
async function pressLogin2(): Promise<string> {
  const before = bridge.calls.filter((c) => c.name === 'openExternalBrowser').length;
  button('Login')?.click();
  await vi.waitFor(() =>
    expect(bridge.calls.filter((c) => c.name === 'openExternalBrowser')).toHaveLength(before + 1),
  );
  await fixture.whenStable();
  return bridge.calls.filter((c) => c.name === 'openExternalBrowser').at(-1)?.args[0] as string;
}

function authorizeParams(signInUrl: string): URLSearchParams {
  const returnUrl = new URL(signInUrl).searchParams.get('ReturnUrl') ?? '';
  return new URLSearchParams(returnUrl.split('?')[1]);
}

/** The state a sign-in page was asked with, which its callback gives back. */
const stateOf = (signInUrl: string): string => authorizeParams(signInUrl).get('state') ?? '';

describe('login screen', () => {
  it('shows its texts and registers for the code and the update news', () => {
    expect(el().querySelector('.welcome')?.textContent).toBe('Welcome to the');
    expect(el().querySelector('h1')?.textContent).toBe('Quorvik EXAMS');
    expect(el().querySelector('mat-card-title')?.textContent).toBe(
      'Login using Quorvik credentials',
    );
    expect(el().querySelector('.download')).toBeNull();
    expect(bridge.names).toEqual([
      'onUpdateAvailable',
      'onDownloadProgress',
      'onUpdateDownloaded',
      'onAuthCodeReceived',
    ]);
    expect(button('Quit')?.type).toBe('button');
    expect(button('Login')?.type).toBe('submit');
  });

  it('opens the sign-in page and exchanges the code with the verifier of its challenge', async () => {
    const url = await pressLogin();
    expect(url.startsWith('http://127.0.0.1:7302/Account/Login?ReturnUrl=')).toBe(true);
    expect(button('Login')?.disabled).toBe(true);
    expect(el().querySelector('mat-spinner')).not.toBeNull();
    const params = authorizeParams(url);

    bridge.emit('onAuthCodeReceived', 'the-code', stateOf(url));
    const request = http.expectOne(tokenUrl);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    const body = new URLSearchParams(request.request.body as string);
    expect([...body.keys()]).toEqual([
      'grant_type',
      'code',
      'redirect_uri',
      'client_id',
      'code_verifier',
    ]);
    expect(body.get('grant_type')).toBe('authorization_code');
    expect(body.get('code')).toBe('the-code');
    expect(body.get('redirect_uri')).toBe('myapp://login-callback');
    expect(body.get('client_id')).toBe('stellam-exam-app');
    const verifier = body.get('code_verifier') ?? '';
    expect(verifier).toHaveLength(43);
    expect(await codeChallengeS256(verifier)).toBe(params.get('code_challenge'));

    request.flush({ access_token: 'access-1', refresh_token: 'refresh-1' });
    await fixture.whenStable();
    expect(localStorage.getItem('bearerToken')).toBe('access-1');
    expect(localStorage.getItem('token')).toBe('access-1');
    expect(Object.keys(localStorage)).toHaveLength(2);
    expect(TestBed.inject(Router).url).toBe('/welcome');
  });

  it.each([
    [
      'an answer without a token',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ token_type: 'Bearer' }),
    ],
    [
      'an empty token',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush({ access_token: '' }),
    ],
    [
      'a refused code',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' }),
    ],
  ])('after %s stores nothing and stays, saying so, with Login enabled', async (_case, answer) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = await pressLogin();
    bridge.emit('onAuthCodeReceived', 'the-code', stateOf(first));
    answer(http.expectOne(tokenUrl));
    await fixture.whenStable();
    expect(localStorage.length).toBe(0);
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      'Error exchanging authorization code for token:',
      'Error handling authorization code:',
    ]);
    expect(TestBed.inject(Router).url).toBe('/');
    expect(el().querySelector('[role="alert"]')?.textContent?.trim()).toBe(signInFailedText);
    expect(button('Login')?.disabled).toBe(false);

    // A second attempt clears the message and is exchanged with its own verifier.
    const url = await pressLogin2();
    expect(el().querySelector('[role="alert"]')).toBeNull();
    // The first attempt's state answers it no more.
    bridge.emit('onAuthCodeReceived', 'stale-code', stateOf(first));
    http.expectNone(tokenUrl);
    bridge.emit('onAuthCodeReceived', 'second-code', stateOf(url));
    const request = http.expectOne(tokenUrl);
    const verifier = new URLSearchParams(request.request.body as string).get('code_verifier') ?? '';
    expect(await codeChallengeS256(verifier)).toBe(authorizeParams(url).get('code_challenge'));
    request.flush({ access_token: 'access-2' });
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/welcome');
  });

  it.each([
    ['before any sign-in was started', false],
    ['after the code of this sign-in was taken', true],
  ])('ignores a code that arrives %s, with one log line', async (_case, started) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let state = 'any';
    if (started) {
      state = stateOf(await pressLogin());
      bridge.emit('onAuthCodeReceived', 'the-code', state);
      http.expectOne(tokenUrl);
    }
    bridge.emit('onAuthCodeReceived', 'forged', state);
    http.expectNone(tokenUrl);
    await fixture.whenStable();
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(TestBed.inject(Router).url).toBe('/');
    expect(localStorage.length).toBe(0);
  });

  it.each([
    ['another state', 'not-ours'],
    ['no state', ''],
  ])('while a sign-in waits, ignores a code with %s, then takes its own', async (_case, state) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const url = await pressLogin();
    bridge.emit('onAuthCodeReceived', 'forged', state);
    http.expectNone(tokenUrl);
    expect(warnings.mock.calls).toEqual([
      ['Sign-in code ignored: it does not answer the sign-in under way.'],
    ]);
    expect(button('Login')?.disabled).toBe(true);

    bridge.emit('onAuthCodeReceived', 'the-code', stateOf(url));
    const request = http.expectOne(tokenUrl);
    expect(new URLSearchParams(request.request.body as string).get('code')).toBe('the-code');
  });

  it('quits on Quit, also while waiting for the browser', async () => {
    await pressLogin();
    button('Quit')?.click();
    expect(bridge.names.at(-1)).toBe('quit');
  });

  it('writes the failure and enables Login again when the challenge cannot be made', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(globalThis.crypto.subtle, 'digest').mockRejectedValue(new Error('no digest'));
    button('Login')?.click();
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    await fixture.whenStable();
    expect(errors.mock.calls[0][0]).toBe('Error generating PKCE challenge:');
    expect(bridge.names).not.toContain('openExternalBrowser');
    expect(button('Login')?.disabled).toBe(false);
  });

  it('ignores codes once it is gone, and registers the update news only once', () => {
    fixture.destroy();
    bridge.emit('onAuthCodeReceived', 'late', '');
    http.expectNone(tokenUrl);

    TestBed.createComponent(LoginScreen);
    expect(bridge.names.filter((n) => n === 'onUpdateAvailable')).toHaveLength(1);
    expect(bridge.names.filter((n) => n === 'onAuthCodeReceived')).toHaveLength(2);
  });
});
