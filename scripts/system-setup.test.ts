import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { ensureSystemPackages, missingPackages, requirements } from './system-setup.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every command the requirements look for, so a case can leave out just the ones it names. */
const allCommands = requirements.flatMap((r) => [r.command ?? []].flat());
const noFiles = (): boolean => true;

interface FakeMachine {
  env: NodeJS.ProcessEnv;
  /** The calls apt-get and sudo were given, one line each. */
  calls(): string[];
}

/**
 * A folder that is the whole PATH: the given commands as do-nothing programs, and apt-get and
 * sudo fakes that record their arguments. apt-get "installs" a package by making a command of
 * its name; `sudoAsks` makes sudo refuse without a password, as it does for most users.
 */
function fakeMachine(
  present: string[],
  options: {
    apt?: 'works' | 'fails' | 'fails-install' | 'none';
    sudo?: 'works' | 'asks' | 'none';
  } = {},
): FakeMachine {
  const bin = mkdtempSync(join(tmpdir(), 'system-setup-'));
  dirs.push(bin);
  const log = join(bin, 'calls.log');
  const write = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  for (const name of present) write(name, 'exit 0');
  const apt = options.apt ?? 'works';
  if (apt !== 'none') {
    write(
      'apt-get',
      [
        `echo "apt-get $*" >> "${log}"`,
        apt === 'fails' ? 'exit 100' : '',
        apt === 'fails-install' ? '[ "$2" = "-y" ] && exit 100' : '',
        `if [ "$2" = "-y" ]; then shift 3; for p in "$@"; do printf '#!/bin/sh\\n' > "${bin}/$p"; /bin/chmod 755 "${bin}/$p"; done; fi`,
      ].join('\n'),
    );
  }
  const sudo = options.sudo ?? 'none';
  if (sudo !== 'none') {
    write(
      'sudo',
      [
        `echo "sudo $*" >> "${log}"`,
        sudo === 'asks' ? 'exit 1' : '[ "$2" = true ] && exit 0; shift; exec "$@"',
      ].join('\n'),
    );
  }
  return {
    env: { PATH: bin },
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []),
  };
}

function quiet() {
  const lines: string[] = [];
  return { lines, log: (l: string) => lines.push(l), error: (l: string) => lines.push(l) };
}

describe('what is missing', () => {
  it.each([
    ['start', {}, ['chromium', 'chromium-browser'], ['chromium']],
    ['start', {}, ['chromium'], []],
    ['start', { QUORVIK_CHROMIUM: '/opt/c/chrome' }, ['chromium', 'chromium-browser'], []],
    // A display of the user's own needs no private X server; the journeys always make one.
    ['start', { DISPLAY: ':0' }, ['Xvfb'], []],
    ['start', {}, ['Xvfb'], ['xvfb']],
    ['test', { DISPLAY: ':0' }, ['Xvfb'], ['xvfb']],
    // The journeys' tools are not the program's.
    ['start', {}, ['xdotool', 'import', 'Xorg'], []],
    ['test', {}, ['xdotool', 'import'], ['xdotool', 'imagemagick']],
  ] as const)('%s with %o and no %o: %o', (purpose, extra, absent, expected) => {
    const machine = fakeMachine(
      allCommands.filter((c) => !(absent as readonly string[]).includes(c)),
      { apt: 'none' },
    );
    const missing = missingPackages(purpose, { ...machine.env, ...extra }, noFiles);
    expect(missing.map((m) => m.pkg)).toEqual(expected);
  });

  it("names Xorg's dummy driver by its file", () => {
    const machine = fakeMachine(allCommands, { apt: 'none' });
    const missing = missingPackages('test', machine.env, (path) => !path.endsWith('dummy_drv.so'));
    expect(missing.map((m) => m.pkg)).toEqual(['xserver-xorg-video-dummy']);
  });
});

describe('installing what is missing', () => {
  const withoutChromium = allCommands.filter((c) => !c.startsWith('chromium'));

  it.each([
    ['as root: apt-get itself', 0, 'none', ['apt-get -q update', 'apt-get -q -y install chromium']],
    [
      'as a user with sudo that needs no password: through sudo -n',
      1000,
      'works',
      [
        'sudo -n true',
        'sudo -n apt-get -q update',
        'apt-get -q update',
        'sudo -n apt-get -q -y install chromium',
        'apt-get -q -y install chromium',
      ],
    ],
  ] as const)('%s', async (_name, uid, sudo, calls) => {
    const machine = fakeMachine(withoutChromium, { sudo });
    const out = quiet();
    const code = await ensureSystemPackages('start', {
      env: machine.env,
      uid,
      fileExists: noFiles,
      ...out,
    });
    expect(code).toBe(0);
    expect(machine.calls()).toEqual(calls);
    // It says what it installs, and why.
    expect(out.lines).toContain('  chromium: the browser the program runs in on Linux');
  });

  it.each([
    ['no sudo', 'none', 'works', 'sudo apt-get update && sudo apt-get install -y chromium'],
    ['sudo that asks for a password', 'asks', 'works', 'sudo apt-get install -y chromium'],
    ['no apt-get', 'works', 'none', 'no apt-get'],
  ] as const)(
    'as a user with %s: installs nothing and says what to run',
    async (_n, sudo, apt, says) => {
      const machine = fakeMachine(withoutChromium, { sudo, apt });
      const out = quiet();
      const code = await ensureSystemPackages('start', {
        env: machine.env,
        uid: 1000,
        fileExists: noFiles,
        ...out,
      });
      expect(code).toBe(1);
      expect(
        machine.calls().filter((c) => c.startsWith('apt-get') || c.includes(' apt-get')),
      ).toEqual([]);
      expect(out.lines.join('\n')).toContain(says);
    },
  );

  it('nothing missing: no apt-get or sudo call at all', async () => {
    const machine = fakeMachine(allCommands, { sudo: 'works' });
    const out = quiet();
    expect(
      await ensureSystemPackages('test', {
        env: machine.env,
        uid: 1000,
        fileExists: noFiles,
        ...out,
      }),
    ).toBe(0);
    expect(machine.calls()).toEqual([]);
    expect(out.lines).toEqual([]);
  });

  it('a failed apt-get is the failure, with its command', async () => {
    const machine = fakeMachine(withoutChromium, { apt: 'fails' });
    const out = quiet();
    expect(
      await ensureSystemPackages('start', {
        env: machine.env,
        uid: 0,
        fileExists: noFiles,
        ...out,
      }),
    ).toBe(100);
    expect(machine.calls()).toEqual(['apt-get -q update']);
    expect(out.lines.at(-1)).toBe(
      'apt-get -q update failed (exit 100); nothing else was installed.',
    );
  });
});

it('npm start reaches the apt-get install of chromium on a machine without it', async () => {
  // Nothing but the fakes on PATH: whoever runs this, root or not, ends at the fake apt-get.
  const machine = fakeMachine([], { apt: 'fails-install', sudo: 'works' });
  const code = await new Promise<number | null>((done) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env: machine.env,
      stdio: 'ignore',
      // Were the step skipped, it would go on to build and start everything: end it.
      timeout: 20_000,
    });
    child.once('exit', done);
  });
  expect(code).toBe(100);
  const installs = machine.calls().filter((c) => c.startsWith('apt-get -q -y install '));
  expect(installs).toHaveLength(1);
  expect(installs[0]?.split(' ')).toContain('chromium');
}, 30_000);
