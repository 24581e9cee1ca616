// Which file of a pages build answers a request, and with which headers: the same answer from
// `npm start`, the end-to-end suite's page server and the benchmarks' one.

import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/**
 * The file under `dir` for the request path `pathname` (as sent, percent-encoded): the file, or
 * index.html for anything else the pages route themselves. An address that does not decode is a
 * 400; one that would leave `dir` a 404, so nothing outside the build is ever served.
 * @param {string} dir
 * @param {string} pathname
 * @param {{ csp?: string }} [options] `csp`: the Content-Security-Policy the pages run under.
 * @returns {{ status: 200, path: string, headers: Record<string, string> } | { status: 400 | 404 }}
 */
export function pageFile(dir, pathname, { csp } = {}) {
  let path;
  try {
    path = normalize(join(dir, decodeURIComponent(pathname)));
  } catch {
    return { status: 400 };
  }
  if (path !== dir && !path.startsWith(dir + sep)) return { status: 404 };
  if (!existsSync(path) || statSync(path).isDirectory()) path = join(dir, 'index.html');
  const headers = {
    'Content-Type': types[extname(path)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  };
  if (csp !== undefined) headers['Content-Security-Policy'] = csp;
  return { status: 200, path, headers };
}
