// The taskbar journal as a small file in the user's data folder.

import { existsSync, rmSync, writeFileSync } from 'node:fs';
import type { TaskbarJournal } from '../ports/taskbar';

export function createFileJournal(path: string): TaskbarJournal {
  return {
    exists: () => existsSync(path),
    write: () => writeFileSync(path, JSON.stringify({ pid: process.pid, at: Date.now() })),
    remove: () => rmSync(path, { force: true }),
  };
}
