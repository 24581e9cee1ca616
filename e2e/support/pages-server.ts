// The built pages on the loopback pages origin, the one the sandbox's CORS lets the host call it from.

import { createReadStream } from 'node:fs';
import { type Server, createServer } from 'node:http';
import { loopbackHost, loopbackPagesOrigin, pagesPort } from '../../config/addresses';
import { pageFile } from '../../page-serving/page-files.mjs';
import { loopbackPageCsp } from '../../page-serving/page-policy.mjs';

export const pagesOrigin = loopbackPagesOrigin;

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
          ? new Error(`Port ${pagesPort} is in use: stop \`npm start\` before the end-to-end suite`)
          : error,
      ),
    );
    server.listen(pagesPort, loopbackHost, () => resolve(server));
  });
}
