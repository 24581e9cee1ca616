import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sandboxPerFile } from './testing/sandbox-per-file.js';

// The relay is another module's concern: here only that the switches reach it.
const relay = vi.hoisted(() => ({
  stop: vi.fn(async () => undefined),
  start: vi.fn(async () => undefined),
  close: vi.fn(async () => undefined),
}));
vi.mock('./proctoring/index.js', () => ({ attachProctoring: () => relay }));

const shared = sandboxPerFile('candidate');
const [api] = shared.apis;
beforeEach(() => {
  shared.sandbox.faults.clear();
});

const admin = (
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) =>
  fetch(`${shared.sandbox.urls.admin}${path}`, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('fault switches', () => {
  it('answers the next N matching requests with the status, then lets requests through', async () => {
    shared.sandbox.faults.add({ path: '/api/v1/Exams/*', action: 'status', status: 503, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await api('GET', 'Exams/server-time')).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('matches method and pattern: * stays within a segment, ** crosses them', async () => {
    shared.sandbox.faults.add({
      path: '/api/v1/Exams/*',
      method: 'POST',
      action: 'status',
      status: 500,
    });
    shared.sandbox.faults.add({ path: '/api/v1/UserAgreement/*', action: 'status', status: 502 });
    shared.sandbox.faults.add({ path: '/api/v1/Users/**', action: 'status', status: 504 });
    expect((await api('GET', 'Exams/server-time')).status).toBe(200);
    expect((await api('GET', 'UserAgreement/by-sys-module/95/1')).status).toBe(200);
    expect((await api('GET', 'Users/profile')).status).toBe(504);
    expect(shared.sandbox.faults.list()).toHaveLength(2);
  });

  it('gives the pages an injected status with CORS headers, so a browser sees the status and not a network error', async () => {
    shared.sandbox.faults.add({ path: '/api/v1/Exams/server-time', action: 'status', status: 500 });
    const response = await fetch(`${shared.sandbox.urls.api}/Exams/server-time`, {
      headers: { origin: 'http://localhost:4200' },
    });
    expect(response.status).toBe(500);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
  });

  it('delays a request by the given time and then answers it normally', async () => {
    shared.sandbox.faults.add({ path: '/api/v1/Exams/server-time', action: 'delay', delayMs: 400 });
    const started = performance.now();
    const response = await api<{ utc_time: string }>('GET', 'Exams/server-time');
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    expect(response.status).toBe(200);
    expect(response.body.utc_time).toMatch(/^\d{4}-/);
  });

  it('closes the connection without an answer, on the identity provider and the LTI service too', async () => {
    shared.sandbox.faults.add({ path: '/api/v1/Exams/server-time', action: 'drop' });
    shared.sandbox.faults.add({ service: 'identity', path: '/connect/token', action: 'drop' });
    shared.sandbox.faults.add({ service: 'lti', path: '/Init', action: 'drop' });
    await expect(fetch(`${shared.sandbox.urls.api}/Exams/server-time`)).rejects.toThrow(TypeError);
    await expect(
      fetch(`${shared.sandbox.urls.identity}/connect/token`, { method: 'POST' }),
    ).rejects.toThrow(TypeError);
    await expect(fetch(`${shared.sandbox.urls.lti}/Init?ltiToolContentId=501`)).rejects.toThrow(
      TypeError,
    );
    expect((await api('GET', 'Exams/server-time')).status).toBe(200);
  });

  it('is driven through the admin endpoint: add, list, remove, clear', async () => {
    const added = await admin('POST', '/faults', {
      path: '/api/v1/Users/profile',
      action: 'status',
      status: 418,
      count: 5,
    });
    expect(added.status).toBe(201);
    const rule = (await added.json()) as { id: string; remaining: number };
    expect(rule.remaining).toBe(5);
    expect((await api('GET', 'Users/profile')).status).toBe(418);
    expect(
      ((await (await admin('GET', '/faults')).json()) as { remaining: number }[])[0]?.remaining,
    ).toBe(4);
    expect((await admin('DELETE', `/faults/${rule.id}`)).status).toBe(204);
    expect((await api('GET', 'Users/profile')).status).toBe(200);
    await admin('POST', '/faults', { path: '/x', action: 'drop' });
    expect((await admin('DELETE', '/faults')).status).toBe(204);
    expect(await (await admin('GET', '/faults')).json()).toEqual([]);
  });

  it.each([
    [{ path: 'no-slash', action: 'drop' }],
    [{ path: '/x', action: 'status' }],
    [{ path: '/x', action: 'status', status: 42 }],
    [{ path: '/x', action: 'delay', delayMs: 10_000_000 }],
    [{ path: '/x', action: 'explode' }],
    [{ path: '/x', action: 'drop', count: 0 }],
  ])('refuses the rule %j with 400', async (body) => {
    const response = await admin('POST', '/faults', body);
    expect(response.status).toBe(400);
    expect(shared.sandbox.faults.list()).toEqual([]);
  });

  it('refuses browsers on the admin endpoint', async () => {
    const response = await admin(
      'POST',
      '/faults',
      { path: '/x', action: 'drop' },
      { origin: 'http://127.0.0.1:7300' },
    );
    expect(response.status).toBe(403);
    expect(shared.sandbox.faults.list()).toEqual([]);
  });

  it('stops and starts the proctoring event server', async () => {
    expect((await admin('POST', '/socket', { running: false })).status).toBe(200);
    expect(relay.stop).toHaveBeenCalledTimes(1);
    expect(relay.start).not.toHaveBeenCalled();
    expect((await admin('POST', '/socket', { running: true })).status).toBe(200);
    expect(relay.start).toHaveBeenCalledTimes(1);
    await shared.sandbox.socket.stop();
    expect(relay.stop).toHaveBeenCalledTimes(2);
  });
});
