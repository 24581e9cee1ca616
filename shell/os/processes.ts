// Process listings by the platform's standard commands, started without a shell.

import { execFile } from 'node:child_process';
import type { ProcessListing, Processes } from '../ports/processes';

const commands: Record<ProcessListing, readonly [string, readonly string[]]> = {
  windows: ['tasklist', ['/FO', 'CSV', '/NH']],
  macos: ['ps', ['aux']],
};

/** Enough for the listing of a busy machine many times over. */
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

export type ExecFile = (
  file: string,
  args: readonly string[],
  options: { windowsHide: boolean; maxBuffer: number; encoding: 'utf8' },
  callback: (error: Error | null, stdout: string) => void,
) => unknown;

export function createProcesses(run: ExecFile = execFile as unknown as ExecFile): Processes {
  return {
    list: (kind) =>
      new Promise((resolve, reject) => {
        const [file, args] = commands[kind];
        run(
          file,
          args,
          { windowsHide: true, maxBuffer: MAX_OUTPUT_BYTES, encoding: 'utf8' },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        );
      }),
  };
}
