// The system packages the program and its test suite need, found by the command or file that
// shows each one, and installed with apt-get when some are missing: as root directly, otherwise
// through a sudo that does not ask for a password. Where neither can run it stops with the exact
// command to run by hand. It uses Node's own modules only, since it runs before `npm ci` too.
//
//   node scripts/system-setup.mjs start   what `npm start` needs
//   node scripts/system-setup.mjs test    that, plus what the end-to-end suite needs
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One line per Debian package: what shows it is there, and why it is needed. `for` names the
 * purposes that need it; `unlessEnv` skips it when that variable is set (a display of the user's
 * own needs no private X server; a Chromium named by its setting needs no Debian one).
 */
export const requirements = [
  {
    pkg: 'make',
    command: 'make',
    for: ['start', 'test'],
    why: 'builds the sandbox database driver',
  },
  { pkg: 'g++', command: 'g++', for: ['start', 'test'], why: 'builds the sandbox database driver' },
  {
    pkg: 'python3',
    command: 'python3',
    for: ['start', 'test'],
    why: 'runs node-gyp for the driver',
  },
  {
    pkg: 'chromium',
    command: ['chromium', 'chromium-browser'],
    unlessEnv: 'QUORVIK_CHROMIUM',
    for: ['start', 'test'],
    why: 'the browser the program runs in on Linux',
  },
  {
    pkg: 'xvfb',
    command: 'Xvfb',
    unlessEnv: 'DISPLAY',
    for: ['start'],
    why: 'a private X display when there is none',
  },
  { pkg: 'xvfb', command: 'Xvfb', for: ['test'], why: "the journeys' private X display" },
  { pkg: 'openbox', command: 'openbox', for: ['start', 'test'], why: 'a window manager for focus' },
  { pkg: 'x11-utils', command: 'xprop', for: ['start', 'test'], why: 'watches the active window' },
  {
    pkg: 'x11-xserver-utils',
    command: 'xrandr',
    for: ['start', 'test'],
    why: 'reads and changes the monitors',
  },
  {
    pkg: 'xserver-xorg-core',
    command: 'Xorg',
    for: ['test'],
    why: 'the two-monitor journey (Xorg with dummy monitors)',
  },
  {
    pkg: 'xserver-xorg-video-dummy',
    file: '/usr/lib/xorg/modules/drivers/dummy_drv.so',
    for: ['test'],
    why: "Xorg's dummy monitors",
  },
  { pkg: 'xdotool', command: 'xdotool', for: ['test'], why: 'real key presses in the journeys' },
  { pkg: 'xauth', command: 'xauth', for: ['test'], why: 'X access for the journeys' },
  { pkg: 'imagemagick', command: 'import', for: ['test'], why: 'reads pixels off the screen' },
  {
    pkg: 'xdg-utils',
    command: 'xdg-open',
    for: ['test'],
    why: "the Linux package's default browser and URL-scheme handler",
  },
  {
    pkg: 'desktop-file-utils',
    command: 'update-desktop-database',
    for: ['test'],
    why: "checks the package's desktop entry and refreshes the desktop database",
  },
  {
    pkg: 'dpkg-dev',
    command: 'dpkg-shlibdeps',
    for: ['test'],
    why: "names the libraries of the package's Node runtime",
  },
  { pkg: 'binutils', command: 'strip', for: ['test'], why: "strips the package's Node runtime" },
  { pkg: 'lintian', command: 'lintian', for: ['test'], why: 'checks the Linux package' },
];

/** Whether an executable of that name is on the PATH of `env`. */
export function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // Not in this folder.
    }
  }
  return false;
}

/** The packages missing for `purpose`, each once, with the reasons it is needed. */
export function missingPackages(purpose, env, fileExists = existsSync) {
  const missing = new Map();
  for (const r of requirements) {
    if (!r.for.includes(purpose)) continue;
    if (r.unlessEnv && env[r.unlessEnv]) continue;
    const present = r.file
      ? fileExists(r.file)
      : [r.command].flat().some((name) => onPath(name, env));
    if (present) continue;
    const why = missing.get(r.pkg) ?? [];
    if (!why.includes(r.why)) why.push(r.why);
    missing.set(r.pkg, why);
  }
  return [...missing].map(([pkg, why]) => ({ pkg, why }));
}

/**
 * How to install `packages`: directly as root, through `sudo -n` when that works, or not at all
 * (with the command the user can run). The install lines are what apt-get is called with.
 */
export function installPlan(packages, { root, hasApt, sudoWorks }) {
  const names = packages.map((p) => p.pkg);
  const apt = [
    ['apt-get', '-q', 'update'],
    ['apt-get', '-q', '-y', 'install', ...names],
  ];
  const byHand = `sudo apt-get update && sudo apt-get install -y ${names.join(' ')}`;
  if (names.length === 0) return { kind: 'none', commands: [] };
  if (!hasApt) {
    return {
      kind: 'cannot',
      commands: [],
      message:
        `Missing system packages: ${names.join(', ')}. This machine has no apt-get: install ` +
        `the equivalents of these Debian packages with its own package manager.`,
    };
  }
  if (root) return { kind: 'root', commands: apt };
  if (sudoWorks) return { kind: 'sudo', commands: apt.map((c) => ['sudo', '-n', ...c]) };
  return {
    kind: 'cannot',
    commands: [],
    message:
      `Missing system packages: ${names.join(', ')}. Installing them needs root rights, and ` +
      `sudo is not available here without a password. Run:\n  ${byHand}\nthen the same npm ` +
      `command again.`,
  };
}

function run(command, args, env) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', () => resolve(127));
    child.once('exit', (code, signal) => resolve(signal ? 128 : (code ?? 1)));
  });
}

/** Finds what is missing and installs it; resolves to the exit code the caller should end with. */
export async function ensureSystemPackages(purpose, options = {}) {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line) => console.log(line));
  const fail = options.error ?? ((line) => console.error(line));
  const exec = options.run ?? run;
  const root = (options.uid ?? process.getuid?.() ?? 0) === 0;
  const missing = missingPackages(purpose, env, options.fileExists);
  if (missing.length === 0) return 0;

  const hasApt = onPath('apt-get', env);
  const sudoWorks =
    !root && hasApt && onPath('sudo', env) && (await exec('sudo', ['-n', 'true'], env)) === 0;
  const plan = installPlan(missing, { root, hasApt, sudoWorks });
  if (plan.kind === 'cannot') {
    fail(plan.message);
    return 1;
  }
  log('Installing the system packages this needs:');
  for (const { pkg, why } of missing) log(`  ${pkg}: ${why.join('; ')}`);
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const [command, ...args] of plan.commands) {
    log(`$ ${[command, ...args].join(' ')}`);
    const code = await exec(command, args, aptEnv);
    if (code !== 0) {
      fail(`${[command, ...args].join(' ')} failed (exit ${code}); nothing else was installed.`);
      return code;
    }
  }
  const still = missingPackages(purpose, env, options.fileExists);
  if (still.length > 0) {
    fail(`Still missing after the install: ${still.map((p) => p.pkg).join(', ')}.`);
    return 1;
  }
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const purpose = process.argv[2] ?? 'test';
  if (!['start', 'test'].includes(purpose)) {
    console.error(`Usage: node scripts/system-setup.mjs start|test (not "${purpose}")`);
    process.exit(2);
  }
  process.exit(await ensureSystemPackages(purpose));
}
