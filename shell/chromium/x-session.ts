// A private X display for machines without one (CI, a server, the end-to-end suite): an X server
// on a free display number, guarded by a fresh cookie, with a small window manager so that focus
// moves between windows as it does on a desktop.
//
// Two servers are supported. Xvfb is enough for one monitor. Real per-monitor full screen needs
// RandR outputs, which only Xorg's dummy video driver offers; monitors can then be attached and
// detached at run time with xrandr, just like plugging in a cable.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pollUntil, run } from './run';

export type XServerKind = 'xvfb' | 'xorg-dummy';

export interface XSessionOptions {
  server?: XServerKind;
  /** Size of each monitor. */
  width?: number;
  height?: number;
  /** Monitors attached at start (xorg-dummy only; Xvfb always has one). */
  monitors?: number;
  /** Start a window manager (openbox). Needed for real focus changes. */
  windowManager?: boolean;
  log?: (line: string) => void;
}

export interface XSession {
  readonly display: string;
  readonly xauthority: string;
  readonly server: XServerKind;
  /** DISPLAY and XAUTHORITY on top of `base`, for the processes that draw on this display. */
  env(base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
  /** PIDs of the processes this session started (server first). */
  readonly pids: number[];
  close(): Promise<void>;
}

/** Most monitors the dummy driver's configuration here leaves room for. */
export const maxDummyMonitors = 2;

/**
 * An Xauthority file with one wildcard entry (any address, any display number), since the display
 * number is chosen by the server only once it starts.
 */
export function xauthorityEntry(cookie: Buffer): Buffer {
  const field = (data: Buffer): Buffer => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(data.length);
    return Buffer.concat([length, data]);
  };
  const family = Buffer.alloc(2);
  family.writeUInt16BE(0xffff); // FamilyWild
  return Buffer.concat([
    family,
    field(Buffer.alloc(0)),
    field(Buffer.alloc(0)),
    field(Buffer.from('MIT-MAGIC-COOKIE-1')),
    field(cookie),
  ]);
}

function dummyConfig(width: number, height: number): string {
  const virtualWidth = width * maxDummyMonitors;
  return `Section "Device"
  Identifier "dummy"
  Driver "dummy"
  VideoRam 256000
EndSection
Section "Monitor"
  Identifier "monitor"
  HorizSync 5.0-1000.0
  VertRefresh 5.0-200.0
EndSection
Section "Screen"
  Identifier "screen"
  Device "dummy"
  Monitor "monitor"
  DefaultDepth 24
  SubSection "Display"
    Depth 24
    Virtual ${virtualWidth} ${height}
  EndSubSection
EndSection
Section "ServerFlags"
  Option "DontVTSwitch" "true"
  Option "AllowMouseOpenFail" "true"
  Option "AutoAddDevices" "false"
EndSection
`;
}

/** Reads the display number the server writes to its `-displayfd` once it accepts clients. */
function displayNumber(child: ChildProcess, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const pipe = child.stdio[3] as NodeJS.ReadableStream | null | undefined;
    if (!pipe) return reject(new Error('X server started without its display pipe'));
    let text = '';
    const timer = setTimeout(() => finish(new Error('X server did not start in time')), timeoutMs);
    const finish = (error: Error | null, value?: number): void => {
      clearTimeout(timer);
      pipe.removeAllListeners('data');
      child.removeListener('exit', onExit);
      if (error) reject(error);
      else resolve(value as number);
    };
    const onExit = (code: number | null): void =>
      finish(new Error(`X server ended before it was ready (exit ${code})`));
    child.once('exit', onExit);
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const match = /^(\d+)\n/.exec(text);
      if (match) finish(null, Number(match[1]));
    });
  });
}

function stopProcess(child: ChildProcess, graceMs = 2000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Starts an X server (and by default openbox) on a free display. */
export async function startXSession(options: XSessionOptions = {}): Promise<XSession> {
  const server = options.server ?? 'xvfb';
  const width = options.width ?? 1280;
  const height = options.height ?? 800;
  const monitors = Math.min(Math.max(options.monitors ?? 1, 1), maxDummyMonitors);
  const log = options.log ?? (() => undefined);
  const dir = mkdtempSync(join(tmpdir(), 'quorvik-x-'));
  const xauthority = join(dir, 'Xauthority');
  writeFileSync(xauthority, xauthorityEntry(randomBytes(16)), { mode: 0o600 });

  let args: string[];
  let file: string;
  if (server === 'xvfb') {
    file = 'Xvfb';
    args = ['-screen', '0', `${width}x${height}x24`];
  } else {
    file = 'Xorg';
    const config = join(dir, 'xorg.conf');
    writeFileSync(config, dummyConfig(width, height));
    args = ['-config', config, '-configdir', join(dir, 'none'), '-logfile', join(dir, 'xorg.log')];
  }
  args.push('-displayfd', '3', '-auth', xauthority, '-nolisten', 'tcp', '-noreset');

  const children: ChildProcess[] = [];
  const xServer = spawn(file, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: false,
  });
  children.push(xServer);
  let serverErrors = '';
  xServer.stderr?.on('data', (chunk: Buffer) => {
    serverErrors = (serverErrors + chunk.toString('utf8')).slice(-4000);
  });
  const spawnFailed = new Promise<never>((_, reject) =>
    xServer.once('error', (error) =>
      reject(new Error(`${file} could not be started: ${error.message}`)),
    ),
  );

  const close = async (): Promise<void> => {
    for (const child of [...children].reverse()) await stopProcess(child);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    const number = await Promise.race([displayNumber(xServer, 15_000), spawnFailed]);
    const display = `:${number}`;
    const env = (base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv => ({
      ...base,
      DISPLAY: display,
      XAUTHORITY: xauthority,
    });
    log(`X server ${file} on ${display}`);

    if (server === 'xorg-dummy') {
      await run('xrandr', ['--output', 'DUMMY0', '--mode', `${width}x${height}`, '--primary'], {
        env: env(),
      });
      for (let i = 1; i < monitors; i++) await attachDummyMonitor(env(), i, width, height);
    }

    if (options.windowManager ?? true) {
      const wm = spawn('openbox', ['--sm-disable'], { env: env(), stdio: 'ignore' });
      children.push(wm);
      const wmFailed = new Promise<never>((_, reject) =>
        wm.once('error', (error) =>
          reject(new Error(`openbox could not be started: ${error.message}`)),
        ),
      );
      const ready = pollUntil(async () => {
        const { stdout } = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], {
          env: env(),
        });
        return /window id/.test(stdout);
      }, 10_000);
      if (!(await Promise.race([ready, wmFailed])))
        throw new Error('openbox did not start in time');
    }

    return {
      display,
      xauthority,
      server,
      env,
      get pids() {
        return children.map((c) => c.pid).filter((pid): pid is number => pid !== undefined);
      },
      close,
    };
  } catch (error) {
    await close();
    const detail = serverErrors.trim()
      ? `\n${serverErrors.trim().split('\n').slice(-5).join('\n')}`
      : '';
    throw new Error(`${(error as Error).message}${detail}`, { cause: error });
  }
}

/** Attaches dummy monitor `index` to the right of the others (xorg-dummy only). */
export async function attachDummyMonitor(
  env: NodeJS.ProcessEnv,
  index: number,
  width = 1280,
  height = 800,
): Promise<void> {
  const output = `DUMMY${index}`;
  const mode = `${width}x${height}`;
  // Adding a mode the output already has fails harmlessly.
  await run('xrandr', ['--addmode', output, mode], { env }).catch(() => undefined);
  await run('xrandr', ['--output', output, '--mode', mode, '--right-of', `DUMMY${index - 1}`], {
    env,
  });
}

/** Detaches dummy monitor `index`. */
export async function detachDummyMonitor(env: NodeJS.ProcessEnv, index: number): Promise<void> {
  await run('xrandr', ['--output', `DUMMY${index}`, '--off'], { env });
}

/** Which server a private session can use here: Xorg's dummy driver needs root on Debian. */
export function preferredServer(): XServerKind {
  return process.getuid?.() === 0 ? 'xorg-dummy' : 'xvfb';
}
