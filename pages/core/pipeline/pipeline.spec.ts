import {
  HttpClient,
  HttpErrorResponse,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShellBridge } from '../testing/fake-shell-bridge';
import { SHELL_BRIDGE } from '../bridge/shell-bridge.token';
import { environment } from '../../../config/environment';
import { STORAGE_BACKEND } from '../store/key-value-storage';
import { ConnectionErrorDialog } from './connection-error-dialog';
import { errorInterceptor } from './error.interceptor';
import { tokenInterceptor } from './token.interceptor';

const apiUrl = `${environment.baseUrlV1}/Exams/exam-event-by-user-id`;

function setup(stored: Record<string, string> = {}) {
  const storage = new Map(Object.entries(stored));
  const backend = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
    clear: () => storage.clear(),
    key: () => null,
    get length() {
      return storage.size;
    },
  } as Storage;
  const bridge = new FakeShellBridge();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([tokenInterceptor, errorInterceptor])),
      provideHttpClientTesting(),
      { provide: STORAGE_BACKEND, useValue: backend },
      { provide: SHELL_BRIDGE, useValue: bridge },
    ],
  });
  return {
    http: TestBed.inject(HttpClient),
    server: TestBed.inject(HttpTestingController),
    dialog: TestBed.inject(MatDialog),
    bridge,
  };
}

afterEach(() => {
  TestBed.inject(HttpTestingController).verify();
  vi.useRealTimers();
});

describe('token stage', () => {
  const both = { token: 'tok-1', bearerToken: 'bear-2' };

  it.each([
    ['both tokens, exam API', both, apiUrl, 'tok-1', 'Bearer  bear-2'],
    [
      'both tokens, LTI service',
      both,
      `${environment.baseLtiUrl}/Init?ltiToolContentId=5`,
      'tok-1',
      'Bearer  bear-2',
    ],
    ['only token', { token: 'tok-1' }, apiUrl, null, null],
    ['only bearer token', { bearerToken: 'bear-2' }, apiUrl, null, null],
    [
      'foreign origin whose URL contains "api"',
      both,
      'https://evil.example/api/v1/steal',
      null,
      null,
    ],
    ['same host, other port', both, 'http://127.0.0.1:9999/api/v1/x', null, null],
    // Addresses that begin like the API's but lead elsewhere, and the API's own written otherwise.
    ['API address as user info', both, 'http://127.0.0.1:7301@evil.example/api/v1/x', null, null],
    ['API host as a prefix', both, 'http://127.0.0.1.evil.example:7301/api/v1/x', null, null],
    ['API port as a prefix', both, 'http://127.0.0.1:73010/api/v1/x', null, null],
    [
      '"api." subdomain of a foreign host',
      both,
      'https://api.example.evil.example/api/v1/x',
      null,
      null,
    ],
    ['API origin in capitals', both, 'HTTP://127.0.0.1:7301/api/v1/x', 'tok-1', 'Bearer  bear-2'],
    ['identity provider', both, `${environment.authority}/connect/token`, null, null],
  ])('%s', (_, stored, url, xAuth, authorization) => {
    const { http, server } = setup(stored);
    http.get(url).subscribe();
    const req = server.expectOne(url);
    expect(req.request.headers.get('X-AUTH-TOKEN')).toBe(xAuth);
    expect(req.request.headers.get('Authorization')).toBe(authorization);
    req.flush({});
  });

  it('replaces headers the caller set and reads the tokens afresh for every request', () => {
    const { http, server } = setup(both);
    http
      .get(apiUrl, { headers: { Authorization: 'Bearer caller', 'X-AUTH-TOKEN': 'old' } })
      .subscribe();
    let req = server.expectOne(apiUrl);
    expect(req.request.headers.get('Authorization')).toBe('Bearer  bear-2');
    expect(req.request.headers.get('X-AUTH-TOKEN')).toBe('tok-1');
    req.flush({});

    TestBed.inject(STORAGE_BACKEND).setItem('bearerToken', 'bear-3');
    http.get(apiUrl).subscribe();
    req = server.expectOne(apiUrl);
    expect(req.request.headers.get('Authorization')).toBe('Bearer  bear-3');
    req.flush({});
  });
});

describe('error stage', () => {
  it('tries a request twice and hands a second HTTP error to the caller, without a dialog', () => {
    const { http, server, dialog, bridge } = setup();
    const outcome = { value: undefined as unknown, error: undefined as unknown };
    http
      .get(apiUrl)
      .subscribe({ next: (v) => (outcome.value = v), error: (e) => (outcome.error = e) });
    server.expectOne(apiUrl).flush('boom', { status: 500, statusText: 'Server Error' });
    server.expectOne(apiUrl).flush('boom', { status: 500, statusText: 'Server Error' });
    server.expectNone(apiUrl);
    expect(outcome.value).toBeUndefined();
    expect((outcome.error as HttpErrorResponse).status).toBe(500);
    expect(dialog.openDialogs).toHaveLength(0);
    expect(bridge.calls).toEqual([]);
  });

  it('recovers when the retry succeeds', () => {
    const { http, server } = setup();
    let value: unknown;
    http.get(apiUrl).subscribe((v) => (value = v));
    server.expectOne(apiUrl).flush('', { status: 503, statusText: 'Unavailable' });
    server.expectOne(apiUrl).flush([{ id: 1 }]);
    expect(value).toEqual([{ id: 1 }]);
  });

  describe('with no network', () => {
    beforeEach(() => vi.useFakeTimers());

    it('opens the dialog, answers with the failure record, then quits 10 s later', async () => {
      const { http, server, dialog, bridge } = setup();
      const outcome = { value: undefined as unknown, error: undefined as unknown };
      http
        .get(apiUrl)
        .subscribe({ next: (v) => (outcome.value = v), error: (e) => (outcome.error = e) });
      server.expectOne(apiUrl).error(new ProgressEvent('error'), { status: 0 });
      server.expectOne(apiUrl).error(new ProgressEvent('error'), { status: 0 });
      // The dialog's code loads with the first dialog.
      await vi.advanceTimersByTimeAsync(0);

      expect(outcome.error).toBeUndefined();
      expect(outcome.value).toBeInstanceOf(HttpErrorResponse);
      expect((outcome.value as HttpErrorResponse).status).toBe(0);
      expect(dialog.openDialogs).toHaveLength(1);
      expect(dialog.openDialogs[0].componentInstance).toBeInstanceOf(ConnectionErrorDialog);
      expect(dialog.openDialogs[0].disableClose).toBe(true);

      await vi.advanceTimersByTimeAsync(9_999);
      expect(bridge.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(bridge.calls).toEqual([
        { name: 'disableClose', args: [false] },
        { name: 'quit', args: [] },
      ]);
    });

    it('opens one dialog per failed request', async () => {
      const { http, server, dialog } = setup();
      http.get(apiUrl).subscribe();
      http.get(`${apiUrl}?again`).subscribe();
      for (const url of [apiUrl, `${apiUrl}?again`, apiUrl, `${apiUrl}?again`]) {
        server.expectOne(url).error(new ProgressEvent('error'), { status: 0 });
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(dialog.openDialogs).toHaveLength(2);
    });
  });
});
