import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostEnv, startHost, stopHost } from './runner';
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

/** Command lines of the processes running now, by pid. */
function processes(): Map<number, { ppid: number; cmd: string }> {
  const found = new Map<number, { ppid: number; cmd: string }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.set(Number(entry), { ppid, cmd });
    } catch {
      // Ended while being read.
    }
  }
  return found;
}

describe('stopping the host', () => {
  // The real host on a display of its own. Asked to stop while it cannot answer at once (busy
  // closing its browser, a busy machine: here held still for 300 ms), it still gets to its
  // clean-up; nothing may kill it outright and leave its private display behind.
  it('runs its clean-up when it was busy as the stop came', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'runner-test-'));
    try {
      const runtime = join(dir, 'run');
      mkdirSync(runtime, { recursive: true, mode: 0o700 });
      const env: NodeJS.ProcessEnv = { ...process.env, XDG_RUNTIME_DIR: runtime };
      delete env['DISPLAY'];
      const { child } = startHost({
        env,
        dataDir: join(dir, 'data'),
        pagesUrl: 'http://127.0.0.1:9/',
        fakeMedia: true,
      });
      const log = join(dir, 'data', 'logs', 'shell.log');
      const read = (): string => (existsSync(log) ? readFileSync(log, 'utf8') : '');
      await expect.poll(read, { timeout: 60_000, interval: 100 }).toContain('[Host] Running on');
      const xauthority = /XAUTHORITY=(\S+)/.exec(read())?.[1];
      expect(xauthority).toBeDefined();
      // The process that runs the host's code: the one started, or its child when the one
      // started only runs it under another.
      const named = [...processes()].filter(
        ([pid, p]) => (pid === child.pid || p.ppid === child.pid) && p.cmd.includes('main.ts'),
      );
      const host = (named.find(([pid]) => pid !== child.pid) ?? named[0])?.[0];
      if (host === undefined) throw new Error('No host process');
      process.kill(host, 'SIGSTOP');
      const stopped = stopHost(child);
      await new Promise((done) => setTimeout(done, 300));
      try {
        process.kill(host, 'SIGCONT');
      } catch {
        // Already gone: killed while held.
      }
      await stopped;
      expect(read()).toContain('[Host] Stopped');
      expect(child.exitCode).toBe(0);
      const left = [...processes().values()].filter((p) => p.cmd.includes(xauthority as string));
      expect(left.map((p) => p.cmd)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 90_000);
});
