// `npm start`: builds the pages for the sandbox when needed, starts the sandbox servers and serves
// the pages on loopback. One Ctrl+C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(root, 'dist', 'pages-sandbox', 'browser');
const host = '127.0.0.1';
const port = Number(process.env.QUORVIK_PAGES_PORT ?? 7300);

/** Newest modification time below `dir`, skipping nothing but missing folders. */
function newest(dir) {
  if (!existsSync(dir)) return 0;
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

function buildIfNeeded() {
  const built = existsSync(join(outDir, 'index.html'))
    ? statSync(join(outDir, 'index.html')).mtimeMs
    : 0;
  const sources = Math.max(
    newest(join(root, 'pages')),
    newest(join(root, 'contract')),
    newest(join(root, 'assets')),
  );
  if (built > sources) return;
  console.log('Building the pages (sandbox configuration)...');
  const result = spawnSync('npx', ['ng', 'build', '--configuration', 'sandbox'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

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

function servePages() {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${host}`);
    let path;
    try {
      path = normalize(join(outDir, decodeURIComponent(url.pathname)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Never serve anything outside the build folder.
    if (path !== outDir && !path.startsWith(outDir + sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!existsSync(path) || statSync(path).isDirectory()) path = join(outDir, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[extname(path)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    createReadStream(path).pipe(res);
  });
  server.listen(port, host, () => console.log(`Pages: http://${host}:${port}/`));
  return server;
}

buildIfNeeded();
const children = [];
if (existsSync(join(root, 'sandbox', 'main.ts'))) {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  children.push(spawn(process.execPath, [tsx, 'sandbox/main.ts'], { cwd: root, stdio: 'inherit' }));
}
const server = servePages();

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  server.close(() => process.exit(0));
  setTimeout(() => process.exit(0), 3000).unref();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => !stopping && (console.error(`Sandbox ended (${code}).`), stop()));
