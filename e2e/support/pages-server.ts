// The built pages on http://127.0.0.1:7300/, the one origin the sandbox's CORS lets call it.

import { createReadStream } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { pageFile } from '../../shell/page-files.mjs';
import { loopbackPageCsp } from '../../shell/page-policy.mjs';

export const pagesOrigin = 'http://127.0.0.1:7300';

export function servePages(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const file = pageFile(dir, new URL(req.url ?? '/', pagesOrigin).pathname, {
      csp: loopbackPageCsp,
    });
    if (file.status !== 200) {
      res.writeHead(file.status).end();
      return;
    }
    res.writeHead(200, file.headers);
    createReadStream(file.path).pipe(res);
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
