import { describe, expect, it } from 'vitest';
import { hostEnv } from './runner';
import { readHostSettings } from './settings';

const findChromium = () => '/usr/bin/chromium';

describe('the host runner', () => {
  it('starts the host with exactly the settings it was given', () => {
    const env = hostEnv({
      env: { HOME: '/home/ada' },
      dataDir: '/tmp/run/data',
      pagesUrl: 'http://127.0.0.1:7300/',
      debugPort: 9333,
      systemBrowserDebugPort: 9334,
      fakeMedia: true,
      ltiBaseUrl: 'http://127.0.0.1:7303',
    });
    expect(readHostSettings(env, findChromium)).toMatchObject({
      dataDir: '/tmp/run/data',
      entryUrl: 'http://127.0.0.1:7300/',
      debugPort: 9333,
      systemBrowserDebugPort: 9334,
      fakeMediaDevices: true,
      ltiBaseUrl: 'http://127.0.0.1:7303',
    });
  });

  it('adds nothing it was not given, and keeps the environment it starts from', () => {
    const env = hostEnv({ env: { HOME: '/home/ada', QUORVIK_FAKE_MEDIA: '1' }, fakeMedia: false });
    expect(env).toEqual({ HOME: '/home/ada', QUORVIK_FAKE_MEDIA: '0' });
    const settings = readHostSettings(env, findChromium);
    expect([
      settings.debugPort,
      settings.systemBrowserDebugPort,
      settings.fakeMediaDevices,
    ]).toEqual([undefined, undefined, false]);
  });
});
