// One copy of the program per user: a unix socket in the user's own runtime folder. The copy that
// listens on it holds the lock; a later launch connects, hands over its command line and working
// directory, and ends.

import { lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { type Server, createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SecondLaunch {
  argv: string[];
  cwd: string;
}

/** Largest hand-over accepted; a command line is a few kilobytes at most. */
const maxMessageBytes = 64 * 1024;

/**
 * The lock's folder: $XDG_RUNTIME_DIR (private to the user by definition), else a folder of the
 * user's own under the temporary folder.
 */
export function lockFolder(env: NodeJS.ProcessEnv = process.env): string {
  const runtime = env['XDG_RUNTIME_DIR'];
  if (runtime) return join(runtime, 'quorvik-exams');
  return join(tmpdir(), `quorvik-exams-${process.getuid?.() ?? 'user'}`);
}

/** Creates the folder private to this user, and refuses one that another user could reach. */
function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  const uid = process.getuid?.();
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid) || (info.mode & 0o077) !== 0) {
    throw new Error(`The lock folder ${dir} is not private to this user`);
  }
}

export function parseSecondLaunch(text: string): SecondLaunch | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { argv, cwd } = value as { argv?: unknown; cwd?: unknown };
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return null;
    return { argv: argv as string[], cwd: typeof cwd === 'string' ? cwd : '' };
  } catch {
    return null;
  }
}

export type LockOutcome =
  | { acquired: true; server: Server; socketPath: string; release(): Promise<void> }
  | { acquired: false; handedOver: boolean };

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(path, () => {
      server.removeListener('error', onError);
      resolve();
    });
  });
}

/** Sends this launch to the holder; false when nobody listens (a stale socket). */
function handOver(path: string, launch: SecondLaunch): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 5000);
    socket.once('connect', () => socket.end(`${JSON.stringify(launch)}\n`));
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    socket.once('close', (hadError) => {
      clearTimeout(timer);
      if (!hadError) resolve(true);
    });
  });
}

export async function acquireInstanceLock(
  launch: SecondLaunch,
  onSecondLaunch: (launch: SecondLaunch) => void,
  options: { folder?: string } = {},
): Promise<LockOutcome> {
  const folder = options.folder ?? lockFolder();
  privateFolder(folder);
  const socketPath = join(folder, 'instance.sock');

  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > maxMessageBytes) socket.destroy();
    });
    socket.on('end', () => {
      const received = parseSecondLaunch(text.trim());
      socket.end();
      if (received) onSecondLaunch(received);
    });
    socket.on('error', () => undefined);
  });

  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await listen(server, socketPath);
      const release = (): Promise<void> =>
        new Promise((resolve) => {
          server.close(() => resolve());
        });
      return { acquired: true, server, socketPath, release };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await handOver(socketPath, launch)) return { acquired: false, handedOver: true };
      // Nobody answers: a copy that ended without cleaning up. Take its place.
      try {
        unlinkSync(socketPath);
      } catch {
        // Another launch removed it first.
      }
    }
  }
  return { acquired: false, handedOver: false };
}
