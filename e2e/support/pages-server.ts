// The built pages on http://127.0.0.1:7300/, the one origin the sandbox's CORS lets call it.

import { createReadStream, existsSync, statSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { loopbackPageCsp } from '../../shell/page-policy.mjs';

export const pagesOrigin = 'http://127.0.0.1:7300';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function servePages(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = normalize(
        join(dir, decodeURIComponent(new URL(req.url ?? '/', pagesOrigin).pathname)),
      );
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path !== dir && !path.startsWith(dir + sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(path) || statSync(path).isDirectory()) path = join(dir, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[extname(path)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': loopbackPageCsp,
    });
    createReadStream(path).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new Error('Port 7300 is in use: stop `npm start` before the end-to-end suite')
          : error,
      ),
    );
    server.listen(7300, '127.0.0.1', () => resolve(server));
  });
}
