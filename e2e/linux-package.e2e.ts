// The program as a candidate installs it on Linux: the package built from this tree, checked by
// Debian's tools and installed with apt-get; started from /usr/bin against the sandbox (its
// settings one documented file away); signed in through the user's default browser, whose
// "myapp://" redirect comes back through the desktop's URL-scheme handler as a second launch;
// then removed, with nothing of it left running or on the machine but the user's data folder.
//
// The install is machine-wide, so it is always removed again. The default browser is set for a
// user of this journey's own (a private HOME and XDG folders), never for the machine's users.

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type Page, chromium } from '@playwright/test';
import { PACKAGED_PAGES_ORIGIN } from '../shell/chromium/installed';
import { findChromium } from '../shell/chromium/launch';
import { expect, root, test } from './support/fixtures';
import { alive } from './support/journey';

const pkg = 'quorvik-exams';
const runtime = `/usr/lib/${pkg}/node`;

function sh(
  file: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string; timeoutMs?: number } = {},
): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      {
        env: options.env ?? process.env,
        cwd: options.cwd,
        timeout: options.timeoutMs ?? 60_000,
        maxBuffer: 16 * 1024 * 1024,
        encoding: 'utf8',
      },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, out: `${stdout}${stderr}` });
      },
    );
  });
}

const installed = async (): Promise<boolean> =>
  (await sh('dpkg-query', ['-W', '-f=${Status}', pkg])).out.includes('install ok installed');

async function purge(): Promise<void> {
  const done = await sh('apt-get', ['purge', '-y', '-q', pkg], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    timeoutMs: 120_000,
  });
  if (done.code !== 0) throw new Error(`apt-get purge ${pkg} failed:\n${done.out}`);
}

/** Processes running the package's own runtime, whoever started them. */
function packageProcesses(): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readlinkSync(`/proc/${entry}/exe`).startsWith(runtime)) pids.push(Number(entry));
    } catch {
      // Gone, or not ours to read.
    }
  }
  return pids;
}

async function connect(port: number, timeoutMs: number): Promise<Browser> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 });
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

async function pageWhere(browser: Browser, match: (url: string) => boolean): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(
      () => {
        found = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => match(p.url()));
        return found !== undefined;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  return found as Page;
}

test('installs as a Debian package, signs in through the default browser, and removes cleanly', async ({
  world,
}) => {
  // About 1.2 minutes on a quiet machine: the build and lintian take most of it.
  test.setTimeout(8 * 60_000);
  // A run that was cut short (the machine stopped mid-journey) may have left it installed.
  if (await installed()) await purge();
  const chromiumPath = findChromium();
  if (chromiumPath === null) throw new Error('No Chromium on PATH for the test browser');
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-package-'));
  const home = join(dir, 'home');
  const user = {
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_STATE_HOME: join(home, '.local', 'state'),
    XDG_CACHE_HOME: join(home, '.cache'),
    XDG_RUNTIME_DIR: join(dir, 'run'),
  };
  for (const folder of Object.values(user)) mkdirSync(folder, { recursive: true, mode: 0o700 });
  // The desktop of this user is none in particular (xdg-utils' own generic rules apply), and
  // the program gets none of the development host's settings.
  const foreign = new Set([
    'BROWSER',
    'XDG_CURRENT_DESKTOP',
    'DESKTOP_SESSION',
    'KDE_FULL_SESSION',
    'GNOME_DESKTOP_SESSION_ID',
  ]);
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries({ ...world.x.env(process.env), ...user }).filter(
      ([name]) => !foreign.has(name) && !name.startsWith('QUORVIK_'),
    ),
  );
  // Honoured only because the settings name the sandbox's loopback servers.
  env['QUORVIK_DEBUG_PORT'] = '7309';

  const browserPort = 7308;
  const browserPidFile = join(dir, 'browser.pid');
  // What the journey started, for the clean-up however it ends.
  const held: { program?: ChildProcess; programBrowser?: Browser; testBrowser?: Browser } = {};
  let output = '';
  let lint: Promise<{ code: number; out: string }> | undefined;
  try {
    const deb =
      await test.step('npm run package:linux builds a package that Debian accepts', async () => {
        const out = join(dir, 'out');
        const built = await sh(
          process.execPath,
          [join(root, 'scripts', 'package-linux.mjs'), '--out', out],
          {
            cwd: root,
            timeoutMs: 180_000,
          },
        );
        expect(built.code, built.out).toBe(0);
        const file = readdirSync(out).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
        expect(file).toBeDefined();
        const info = await sh('dpkg-deb', ['--info', join(out, file as string)]);
        expect(info.code, info.out).toBe(0);
        const version = (
          JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
        ).version;
        expect(info.out).toContain(`Version: ${version}`);
        expect(info.out).toMatch(/Depends: chromium, xdg-utils/);
        // No Node of the system's: the package brings its own.
        expect(info.out).not.toMatch(/Depends:.*nodejs/);
        // Debian's checker reads the file while the journey goes on; its verdict comes last.
        lint = sh('lintian', ['--fail-on', 'error', join(out, file as string)], {
          timeoutMs: 150_000,
        });
        return { out, file: file as string };
      });

    const files =
      await test.step('apt-get installs it, with the desktop registration', async () => {
        const done = await sh('apt-get', ['install', '-y', '-q', `./${deb.file}`], {
          cwd: deb.out,
          env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
          timeoutMs: 120_000,
        });
        expect(done.code, done.out).toBe(0);
        expect(await installed()).toBe(true);
        const listed = (await sh('dpkg-query', ['-L', pkg])).out
          .split('\n')
          .filter((l) => l.startsWith('/'));
        expect(listed).toContain(`/usr/bin/${pkg}`);
        expect(listed).toContain(`/usr/share/applications/${pkg}.desktop`);
        expect(listed).toContain(`/usr/share/icons/hicolor/scalable/apps/${pkg}.svg`);
        // The desktop database was refreshed: the scheme's handler is known without any user setting.
        expect(readFileSync('/usr/share/applications/mimeinfo.cache', 'utf8')).toMatch(
          new RegExp(`^x-scheme-handler/myapp=.*${pkg}\\.desktop`, 'm'),
        );
        const handler = await sh('xdg-mime', ['query', 'default', 'x-scheme-handler/myapp'], {
          env,
        });
        expect(handler.out.trim()).toBe(`${pkg}.desktop`);
        return listed;
      });

    await test.step('a test browser becomes the user default browser', async () => {
      const script = join(dir, 'test-browser');
      writeFileSync(
        script,
        `#!/bin/sh\necho $$ > ${browserPidFile}\nexec ${chromiumPath} ${process.getuid?.() === 0 ? '--no-sandbox ' : ''}` +
          `--user-data-dir=${join(dir, 'browser-profile')} --remote-debugging-port=${browserPort} ` +
          `--no-first-run --no-default-browser-check --disable-background-networking ` +
          `--disable-component-update --disable-sync "$@"\n`,
        { mode: 0o755 },
      );
      // The sandbox's identity provider may hand "myapp://" addresses to the desktop without
      // asking, as a user would allow once in the browser's dialog.
      mkdirSync(join(dir, 'browser-profile', 'Default'), { recursive: true });
      writeFileSync(
        join(dir, 'browser-profile', 'Default', 'Preferences'),
        JSON.stringify({
          protocol_handler: {
            allowed_origin_protocol_pairs: { [world.sandbox.urls.identity]: { myapp: true } },
          },
        }),
      );
      const apps = join(user.XDG_DATA_HOME, 'applications');
      mkdirSync(apps, { recursive: true });
      writeFileSync(
        join(apps, 'test-browser.desktop'),
        [
          '[Desktop Entry]',
          'Type=Application',
          'Name=Test browser',
          `Exec=${script} %u`,
          'MimeType=text/html;x-scheme-handler/http;x-scheme-handler/https;',
          '',
        ].join('\n'),
      );
      const set = await sh('xdg-settings', ['set', 'default-web-browser', 'test-browser.desktop'], {
        env,
      });
      expect(set.code, set.out).toBe(0);
      expect((await sh('xdg-settings', ['get', 'default-web-browser'], { env })).out.trim()).toBe(
        'test-browser.desktop',
      );
      // The documented sandbox settings, as the user's own.
      mkdirSync(join(user.XDG_CONFIG_HOME, pkg), { recursive: true });
      copyFileSync(
        `/usr/share/doc/${pkg}/examples/sandbox-settings.json`,
        join(user.XDG_CONFIG_HOME, pkg, 'settings.json'),
      );
    });

    const candidate =
      await test.step('the installed program starts on its login screen', async () => {
        held.program = spawn(`/usr/bin/${pkg}`, [], {
          env,
          cwd: home,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        const keep = (chunk: Buffer): void =>
          void (output = (output + chunk.toString()).slice(-20_000));
        held.program.stdout?.on('data', keep);
        held.program.stderr?.on('data', keep);
        held.programBrowser = await connect(7309, 30_000);
        const page = await pageWhere(held.programBrowser, (url) =>
          url.startsWith(`${PACKAGED_PAGES_ORIGIN}/#/login`),
        );
        await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
        return page;
      });

    await test.step('sign-in goes through the default browser and comes back as a second launch', async () => {
      const account = world.sandbox.accounts.find((a) => a.role === 'candidate');
      if (!account) throw new Error('The sandbox has no candidate account');
      await candidate.getByRole('button', { name: 'Login' }).click();
      held.testBrowser = await connect(browserPort, 30_000);
      const form = await pageWhere(held.testBrowser, (url) =>
        url.startsWith(world.sandbox.urls.identity),
      );
      await form.getByLabel('Username').fill(account.username);
      await form.getByLabel('Password').fill(account.password);
      await form.getByRole('button', { name: 'Sign in' }).click();
      await expect(candidate).toHaveURL(/#\/welcome$/, { timeout: 30_000 });
      await expect(candidate.getByText(account.name)).toBeVisible();
    });

    await test.step('removal ends the program and leaves only the user data folder', async () => {
      const host = held.program?.pid as number;
      const lock = readlinkSync(join(user.XDG_STATE_HOME, pkg, 'profile', 'SingletonLock'));
      const browserPid = Number(lock.slice(lock.lastIndexOf('-') + 1));
      expect(alive(browserPid)).toBe(true);
      await held.programBrowser?.close().catch(() => undefined);
      delete held.programBrowser;
      const removed = await sh('apt-get', ['remove', '-y', '-q', pkg], {
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        timeoutMs: 120_000,
      });
      expect(removed.code, removed.out).toBe(0);
      expect(await installed()).toBe(false);
      expect((await sh('dpkg-query', ['-W', '-f=${Status}', pkg])).out).not.toMatch(/config-files/);
      await expect.poll(() => alive(host), { timeout: 15_000 }).toBe(false);
      await expect.poll(() => alive(browserPid), { timeout: 15_000 }).toBe(false);
      expect(packageProcesses()).toEqual([]);
      expect(
        files.filter((path) => path !== '/.' && existsSync(path) && !sharedFolder(path)),
      ).toEqual([]);
      for (const path of [`/usr/lib/${pkg}`, `/usr/share/doc/${pkg}`, `/etc/${pkg}`])
        expect(existsSync(path)).toBe(false);
      expect(readFileSync('/usr/share/applications/mimeinfo.cache', 'utf8')).not.toContain(pkg);
      expect(
        (await sh('xdg-mime', ['query', 'default', 'x-scheme-handler/myapp'], { env })).out.trim(),
      ).toBe('');
      // The user's own data stays: profile and log.
      expect(readFileSync(join(user.XDG_STATE_HOME, pkg, 'logs', 'shell.log'), 'utf8')).toContain(
        '[Host] Stopped',
      );
    });

    await test.step('lintian finds no error in the package', async () => {
      const verdict = await (lint as Promise<{ code: number; out: string }>);
      expect(verdict.code, verdict.out).toBe(0);
      expect(verdict.out).not.toMatch(/^E: /m);
      test.info().annotations.push({ type: 'lintian', description: verdict.out.trim() || 'clean' });
    });
  } finally {
    await lint?.catch(() => undefined);
    await held.programBrowser?.close().catch(() => undefined);
    await held.testBrowser?.close().catch(() => undefined);
    if (await installed()) await purge();
    const started = held.program?.pid;
    if (started !== undefined && alive(started)) process.kill(started, 'SIGKILL');
    if (existsSync(browserPidFile)) {
      const pid = Number(readFileSync(browserPidFile, 'utf8').trim());
      if (pid > 0 && alive(pid)) process.kill(pid, 'SIGTERM');
      await expect.poll(() => pid > 0 && alive(pid), { timeout: 15_000 }).toBe(false);
    }
    const log = join(user.XDG_STATE_HOME, pkg, 'logs', 'shell.log');
    const record = test.info().outputPath('program.log');
    writeFileSync(
      record,
      `${output}\n--- shell.log ---\n${existsSync(log) ? readFileSync(log, 'utf8') : '(none)'}`,
    );
    await test.info().attach('program output', { path: record });
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
});

/** A folder the package only put files into (/usr/bin, /usr/share/applications), not its own. */
function sharedFolder(path: string): boolean {
  return !path.includes(pkg) && statSync(path).isDirectory();
}
