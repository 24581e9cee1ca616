import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { servers as sandbox } from '../../config/servers';
import {
  PACKAGED_PAGES_ORIGIN,
  holdsAddresses,
  productionAddresses,
  readAddresses,
  settingsFiles,
  withAddresses,
} from './installed';
import { readHostSettings } from './settings';
import { DesktopBrowser } from './system-browser';

const machine = '/etc/quorvik-exams/settings.json';
const own = '/home/candidate/.config/quorvik-exams/settings.json';
const sandboxAddresses = {
  authority: sandbox.authority,
  baseUrlV1: sandbox.baseUrlV1,
  baseLtiUrl: sandbox.baseLtiUrl,
  socketUrl: sandbox.socketUrl,
};

const reading =
  (files: Record<string, unknown>) =>
  (path: string): string | null =>
    path in files
      ? typeof files[path] === 'string'
        ? (files[path] as string)
        : JSON.stringify(files[path])
      : null;

describe('server addresses of the installed program', () => {
  it('are the production ones without settings files, the machine file over them, the user file over both, key by key', () => {
    expect(readAddresses([machine, own], reading({}))).toEqual(productionAddresses);
    const addresses = readAddresses(
      [machine, own],
      reading({
        [machine]: {
          authority: 'https://id.example.org/',
          baseUrlV1: 'https://api.example.org/api/v1',
        },
        [own]: { baseUrlV1: 'http://127.0.0.1:7301/api/v1' },
      }),
    );
    expect(addresses).toEqual({
      ...productionAddresses,
      authority: 'https://id.example.org',
      baseUrlV1: 'http://127.0.0.1:7301/api/v1',
    });
  });

  it('take the sandbox file as it is written', () => {
    expect(readAddresses([own], reading({ [own]: sandboxAddresses }))).toEqual(sandboxAddresses);
  });

  it.each([
    ['not JSON', '{ authority: ', /not JSON/],
    ['a list', [], /one object/],
    ['an unknown key', { baseUrl: 'https://api.example.org' }, /unknown setting "baseUrl"/],
    ['a number', { socketUrl: 7304 }, /"socketUrl" must be a text/],
    ['no address', { authority: 'identity' }, /"authority" is not an address/],
    ['plain http off this machine', { baseUrlV1: 'http://api.example.org/api/v1' }, /https/],
    ['another scheme', { socketUrl: 'ftp://127.0.0.1/' }, /https/],
    ['a user in the address', { authority: 'https://me:pw@id.example.org' }, /no user/],
    ['a query', { baseLtiUrl: 'https://lti.example.org/?x=1' }, /no user, query/],
  ])('are refused with the file named when it holds %s', (_, content, message) => {
    expect(() => readAddresses([machine, own], reading({ [own]: content }))).toThrow(message);
    expect(() => readAddresses([machine], reading({ [machine]: content }))).toThrow(machine);
  });

  it('are looked for in /etc, then in the user configuration folder', () => {
    expect(settingsFiles({ HOME: '/home/c' })).toEqual([
      machine,
      '/home/c/.config/quorvik-exams/settings.json',
    ]);
    expect(settingsFiles({ HOME: '/home/c', XDG_CONFIG_HOME: '/cfg' })[1]).toBe(
      '/cfg/quorvik-exams/settings.json',
    );
  });
});

describe('the production pages served with other addresses', () => {
  const compiled = `const e={authority:${JSON.stringify(productionAddresses.authority)},baseUrlV1:${JSON.stringify(productionAddresses.baseUrlV1)},baseLtiUrl:${JSON.stringify(productionAddresses.baseLtiUrl)},socketUrl:${JSON.stringify(productionAddresses.socketUrl)}};`;

  it('hold the configured addresses in place of every compiled one, and nothing else changed', () => {
    expect(holdsAddresses(compiled)).toBe(true);
    const served = withAddresses(
      `${compiled}x="${productionAddresses.baseUrlV1}/Exam"`,
      sandboxAddresses,
    );
    expect(served).toBe(
      `const e={authority:"${sandbox.authority}",baseUrlV1:"${sandbox.baseUrlV1}",baseLtiUrl:"${sandbox.baseLtiUrl}",socketUrl:"${sandbox.socketUrl}"};` +
        // Not the whole literal: someone else's text that only begins like an address.
        `x="${productionAddresses.baseUrlV1}/Exam"`,
    );
    expect(withAddresses(compiled, productionAddresses)).toBe(compiled);
    expect(holdsAddresses('const e={}')).toBe(false);
  });
});

describe('host settings when installed', () => {
  const env = { HOME: '/home/c', QUORVIK_DEBUG_PORT: '9222', QUORVIK_FAKE_MEDIA: '1' };
  const noChromium = () => null;

  it('serve the packaged pages, whatever the development setting says', () => {
    const settings = readHostSettings(
      { ...env, QUORVIK_PAGES_URL: 'http://127.0.0.1:9999/' },
      noChromium,
      productionAddresses,
    );
    expect(settings.entryUrl).toBe(`${PACKAGED_PAGES_ORIGIN}/`);
    expect(settings.ltiBaseUrl).toBe(productionAddresses.baseLtiUrl);
    expect(
      readHostSettings({ ...env, QUORVIK_PAGES_URL: 'http://127.0.0.1:9999/' }, noChromium)
        .entryUrl,
    ).toBe('http://127.0.0.1:9999/');
  });

  it('honour the debugging port and stand-in media only against servers on this machine', () => {
    const real = readHostSettings(env, noChromium, productionAddresses);
    expect(real).toMatchObject({ debugPort: undefined, fakeMediaDevices: false });
    const local = readHostSettings(env, noChromium, sandboxAddresses);
    expect(local).toMatchObject({ debugPort: 9222, fakeMediaDevices: true });
    // The development host keeps them, as the journeys need.
    expect(readHostSettings(env, noChromium)).toMatchObject({
      debugPort: 9222,
      fakeMediaDevices: true,
    });
  });
});

describe('the desktop browser', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('hands the address to xdg-open as one argument, no shell between', async () => {
    dir = mkdtempSync(join(tmpdir(), 'desktop-browser-'));
    const opener = join(dir, 'xdg-open');
    const seen = join(dir, 'seen');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > ${seen}\n`);
    chmodSync(opener, 0o755);
    const lines: string[] = [];
    const log = {
      error: (...a: unknown[]) => lines.push(a.join(' ')),
      warn: (...a: unknown[]) => lines.push(a.join(' ')),
    };
    const browser = new DesktopBrowser({ env: process.env, log: log as never, command: opener });
    const url = 'https://id.example.org/Account/Login?ReturnUrl=%2Fconnect&x=a b;$(id)';
    browser.open(url);
    await expect
      .poll(() => readFileSync(seen, 'utf8').split('\n').slice(0, 2), { timeout: 5000 })
      .toEqual(['1', url]);

    new DesktopBrowser({ env: process.env, log: log as never, command: join(dir, 'missing') }).open(
      url,
    );
    await expect.poll(() => lines.join('\n'), { timeout: 5000 }).toContain('Could not start');
  });
});
