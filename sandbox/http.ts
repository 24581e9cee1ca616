import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loopbackHost as sandboxHost } from '../config/addresses.js';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LoopbackServer {
  server: Server;
  port: number;
  origin: string;
  /** Installs the handler once the application behind the port is ready. */
  setHandler(handler: RequestHandler): void;
  close(): Promise<void>;
}

// The port is bound first (so addresses are known before the applications are built); requests
// that arrive before the application is ready get 503 instead of hanging.
// A server created with `bare` gets no request handler: whoever attaches to it mounts its own.
export async function listenOnLoopback(
  port: number,
  options: { bare?: boolean } = {},
): Promise<LoopbackServer> {
  let handler: RequestHandler | null = null;
  const server = options.bare
    ? createServer()
    : createServer((req, res) => {
        if (handler) {
          handler(req, res);
          return;
        }
        res.writeHead(503, { 'content-type': 'text/plain' }).end('Starting');
      });
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, sandboxHost, () => {
      server.off('error', reject);
      resolvePromise();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    server,
    port: actual,
    origin: `http://${sandboxHost}:${actual}`,
    setHandler(next) {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolvePromise) => {
        server.close(() => resolvePromise());
        server.closeAllConnections();
      }),
  };
}

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
