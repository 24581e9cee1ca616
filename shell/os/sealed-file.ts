// A whole-file store that is never left half written: written aside, then moved over.

import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { SealedFile } from '../ports/storage';

export function createSealedFile(path: string): SealedFile {
  return {
    read: () => {
      try {
        return readFileSync(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    write: (bytes) => {
      const aside = `${path}.${process.pid}.tmp`;
      writeFileSync(aside, bytes, { mode: 0o600 });
      renameSync(aside, path);
    },
  };
}
