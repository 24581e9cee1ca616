import type { Server as HttpServer } from 'node:http';
import type { ProctoringBackend } from './backend.js';

export interface ProctoringOptions {
  httpServer: HttpServer;
  backend: ProctoringBackend;
  log?: (msg: string) => void;
}

export interface ProctoringHandle {
  close(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
}

// First cut so the sandbox entry point can wire it in; the relay and console follow.
export function attachProctoring(_options: ProctoringOptions): ProctoringHandle {
  return {
    close: async () => undefined,
    stop: async () => undefined,
    start: async () => undefined,
  };
}
