// The shell's log: a file at level information and above, mirrored on the terminal.

import { type WriteStream, createWriteStream, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { inspect } from 'node:util';
import type { Log } from '../ports/log';

const text = (parts: unknown[]): string =>
  parts
    .map((p) => (typeof p === 'string' ? p : inspect(p, { depth: 4, breakLength: Infinity })))
    .join(' ');

export class FileLog implements Log {
  private readonly file: WriteStream;

  constructor(
    path: string,
    private readonly echo = true,
  ) {
    mkdirSync(dirname(path), { recursive: true });
    this.file = createWriteStream(path, { flags: 'a', mode: 0o600 });
    this.file.on('error', () => undefined);
  }

  private write(level: string, parts: unknown[]): void {
    const line = `${new Date().toISOString()} [${level}] ${text(parts)}`;
    this.file.write(`${line}\n`);
    if (this.echo) (level === 'info' ? process.stdout : process.stderr).write(`${line}\n`);
  }

  info(...parts: unknown[]): void {
    this.write('info', parts);
  }
  warn(...parts: unknown[]): void {
    this.write('warn', parts);
  }
  error(...parts: unknown[]): void {
    this.write('error', parts);
  }
  consoleError(...parts: unknown[]): void {
    process.stderr.write(`${text(parts)}\n`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.file.end(() => resolve()));
  }
}
