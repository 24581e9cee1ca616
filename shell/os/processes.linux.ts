// Process listings on Linux, from `ps` (run directly, never through a shell).
//
// The Windows scan's matcher reads `tasklist /FO CSV /NH` lines; Linux has no image names, so the
// listing gives it each process's executable name (the last path part of its first argument) in
// the same quoted columns. The macOS scan's matcher reads `ps aux` as it is.

import { execFile } from 'node:child_process';
import { basename } from 'node:path';
import { promisify } from 'node:util';
import type { ProcessListing, Processes } from '../ports/processes';

const execFileText = promisify(execFile);

/** Never waits long on `ps`; wide output of a busy machine fits many times over. */
const psOptions = { timeout: 30_000, maxBuffer: 32 * 1024 * 1024, encoding: 'utf8' } as const;

/** `ps -e -ww -o pid=,args=` lines as tasklist-style CSV lines: "name","pid". */
export function tasklistFromPs(output: string): string {
  const lines: string[] = [];
  for (const raw of output.split('\n')) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(raw);
    if (!m) continue;
    const command = (m[2] as string).trim();
    // Kernel threads are shown as [name]: they are no applications.
    if (command === '' || (command.startsWith('[') && command.endsWith(']'))) continue;
    const first = command.split(/\s+/)[0] as string;
    const name = basename(first).replace(/"/g, '');
    if (name !== '') lines.push(`"${name}","${m[1]}"`);
  }
  return lines.length > 0 ? `${lines.join('\r\n')}\r\n` : '';
}

export class PsProcesses implements Processes {
  async list(kind: ProcessListing): Promise<string> {
    if (kind === 'windows') {
      const { stdout } = await execFileText('ps', ['-e', '-ww', '-o', 'pid=,args='], psOptions);
      return tasklistFromPs(stdout);
    }
    // Wide output: a long command line is never cut off before its executable's name.
    const { stdout } = await execFileText('ps', ['auxww'], psOptions);
    return stdout;
  }
}
