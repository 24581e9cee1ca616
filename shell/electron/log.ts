// The Log port over electron-log: a file at level info and above.

import type { MainLogger } from 'electron-log';
import type { Log } from '../ports/log';

export function createLog(logger: MainLogger): Log {
  logger.transports.file.level = 'info';
  return {
    info: (...parts) => logger.info(...parts),
    warn: (...parts) => logger.warn(...parts),
    error: (...parts) => logger.error(...parts),
    consoleError: (...parts) => console.error(...parts),
  };
}
