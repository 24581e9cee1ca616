import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { pageFile } from './page-files.mjs';

const root = mkdtempSync(join(tmpdir(), 'page-files-'));
const dir = join(root, 'browser');
mkdirSync(join(dir, 'assets'), { recursive: true });
writeFileSync(join(dir, 'index.html'), '<!doctype html>');
writeFileSync(join(dir, 'main-AB12.js'), '');
writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg/>');
// A file beside the build that no address may reach.
writeFileSync(join(root, 'secret.txt'), 'not for the pages');
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('pageFile', () => {
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/main-AB12.js', 'main-AB12.js', 'text/javascript; charset=utf-8'],
    ['/assets/logo.svg', join('assets', 'logo.svg'), 'image/svg+xml'],
    ['/assets', 'index.html', 'text/html; charset=utf-8'],
    ['/exam/route-of-the-pages', 'index.html', 'text/html; charset=utf-8'],
  ])('answers %s with %s', (pathname, file, type) => {
    const answer = pageFile(dir, pathname, { csp: "script-src 'self'" });
    expect(answer).toEqual({
      status: 200,
      path: join(dir, file),
      headers: {
        'Content-Type': type,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "script-src 'self'",
      },
    });
  });

  it.each([
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/..%2fsecret.txt', 404],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/%E0%A4%A', 400],
  ])('refuses %s with %i', (pathname, status) => {
    expect(pageFile(dir, pathname)).toEqual({ status });
  });

  it('sends no policy header unless given one', () => {
    const answer = pageFile(dir, '/');
    expect(answer.status === 200 && answer.headers).not.toHaveProperty('Content-Security-Policy');
  });
});
