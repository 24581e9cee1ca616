// Process listings on Linux: from /proc for the Windows scan, from `ps` (run directly, never
// through a shell) for the macOS scan.
//
// The Windows scan's matcher reads `tasklist /FO CSV /NH` lines; Linux has no image names, so the
// listing gives it each process's executable name (the last path part of its first argument) in
// the same quoted columns. The macOS scan's matcher reads `ps auxww` as it is.

import { execFile } from 'node:child_process';
import { closeSync, openSync, readSync, readdirSync } from 'node:fs';
import { basename } from 'node:path';
import type { Processes } from '../ports/processes';
import type { ExecFile } from './processes';

/** Never waits long on `ps`; wide output of a busy machine fits many times over. */
const PS_TIMEOUT_MS = 30_000;
const PS_MAX_OUTPUT_BYTES = 32 * 1024 * 1024;

/** What the Linux listing reads of `/proc`; tests give a fake. */
export interface ProcFiles {
  /** The names in `/proc`. */
  entries(): string[];
  /**
   * The start of the process's command line (`/proc/<pid>/cmdline`), at most `into.length`
   * bytes, written into `into`; the byte count, or null when the process is gone.
   */
  commandLine(pid: string, into: Buffer): number | null;
}

const systemProc: ProcFiles = {
  entries: () => readdirSync('/proc'),
  commandLine: (pid, into) => {
    let fd: number;
    try {
      fd = openSync(`/proc/${pid}/cmdline`, 'r');
    } catch {
      return null;
    }
    try {
      return readSync(fd, into, 0, into.length, 0);
    } catch {
      // Ended between the opening and the reading.
      return null;
    } finally {
      closeSync(fd);
    }
  },
};

/** Far longer than any executable's path; the rest of a long command line is never read. */
const COMMAND_BYTES = 64 * 1024;
/** Processes read between two turns of the event loop, so that no bridge call waits long. */
const READS_PER_TURN = 32;
const NUL = 0;

/**
 * The executable's name of a command line as `ps` shows it: the last path part of its first
 * argument, arguments ending at a blank (Chromium rewrites its whole command line into one), control
 * characters as "?", quotes left out (they would end tasklist's column). '' for none.
 */
export function executableName(commandLine: Buffer, length: number): string {
  let end = 0;
  while (end < length && commandLine[end] !== NUL) end++;
  const first = commandLine.toString('utf8', 0, end).trimStart().split(' ')[0] as string;
  // eslint-disable-next-line no-control-regex
  return basename(first.replace(/[\u0000-\u001f\u007f]/g, '?')).replace(/"/g, '');
}

/**
 * Running processes as tasklist-style CSV lines ("name","pid"), read from `/proc` rather than by
 * starting `ps`: a third of the CPU time, and no process started every ten seconds. Processes
 * without a command line (kernel threads, processes being reaped) are left out, as `ps` shows them
 * only in brackets.
 */
export async function linuxTasklist(
  proc: ProcFiles = systemProc,
  nextTurn: () => Promise<void> = () => new Promise((resolve) => setImmediate(resolve)),
): Promise<string> {
  const buffer = Buffer.allocUnsafe(COMMAND_BYTES);
  const lines: string[] = [];
  let read = 0;
  for (const entry of proc.entries()) {
    if (!/^\d+$/.test(entry)) continue;
    if (++read % READS_PER_TURN === 0) await nextTurn();
    const length = proc.commandLine(entry, buffer);
    if (length === null || length === 0) continue;
    const name = executableName(buffer, length);
    if (name !== '') lines.push(`"${name}","${entry}"`);
  }
  return lines.length > 0 ? `${lines.join('\r\n')}\r\n` : '';
}

/**
 * The Linux host's listings. Linux has no image names, so the Windows scan's matcher gets each
 * process's executable name in tasklist's columns; the macOS scan's matcher reads `ps auxww` as
 * it is (wide: a long command line is never cut off before its executable's name).
 */
export function createLinuxProcesses(
  options: { run?: ExecFile; proc?: ProcFiles } = {},
): Processes {
  const run = options.run ?? (execFile as unknown as ExecFile);
  return {
    list: (kind) =>
      kind === 'windows'
        ? linuxTasklist(options.proc)
        : new Promise((resolve, reject) => {
            run(
              'ps',
              ['auxww'],
              {
                windowsHide: true,
                maxBuffer: PS_MAX_OUTPUT_BYTES,
                timeout: PS_TIMEOUT_MS,
                encoding: 'buffer',
              },
              (error, stdout) => (error ? reject(error) : resolve(stdout.toString('utf8'))),
            );
          }),
  };
}
