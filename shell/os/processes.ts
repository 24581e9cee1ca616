// Process listings by the platform's standard commands, started without a shell.

import { execFile } from 'node:child_process';
import iconv from 'iconv-lite';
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
  options: { windowsHide: boolean; maxBuffer: number; timeout?: number; encoding: 'buffer' },
  callback: (error: Error | null, stdout: Buffer) => void,
) => unknown;

/**
 * The text of a listing. tasklist writes in the console's OEM code page (850 in Western Europe,
 * 437 in the US, 866, 932 ...), not UTF-8; 65001 is UTF-8, and an unknown page is read as UTF-8.
 */
export function decodeListing(bytes: Buffer, codePage: number | null): string {
  if (codePage === null || codePage === 65001) return bytes.toString('utf8');
  const encoding = `cp${codePage}`;
  return iconv.encodingExists(encoding) ? iconv.decode(bytes, encoding) : bytes.toString('utf8');
}

export interface ProcessesOptions {
  run?: ExecFile;
  /** The OEM code page of the Windows console; null when unknown. Asked at each Windows listing. */
  oemCodePage?: () => number | null;
}

export function createProcesses(options: ProcessesOptions = {}): Processes {
  const run = options.run ?? (execFile as unknown as ExecFile);
  const oemCodePage = options.oemCodePage ?? (() => null);
  return {
    list: (kind) =>
      new Promise((resolve, reject) => {
        const [file, args] = commands[kind];
        run(
          file,
          args,
          { windowsHide: true, maxBuffer: MAX_OUTPUT_BYTES, encoding: 'buffer' },
          (error, stdout) => {
            if (error) {
              reject(error);
              return;
            }
            try {
              resolve(decodeListing(stdout, kind === 'windows' ? oemCodePage() : null));
            } catch (failure) {
              reject(failure instanceof Error ? failure : new Error(String(failure)));
            }
          },
        );
      }),
  };
}
