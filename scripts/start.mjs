// `npm start`: builds the pages for the sandbox when needed, starts the sandbox servers, serves the
// pages on loopback and starts the program on the Linux host (a real Chromium window in kiosk
// full screen; a private X display when there is none). One Ctrl+C stops everything.
//
// `--build-only` only brings the pages' build up to date.
// `npm run start:electron` (`--electron`): the same, with the Electron host instead, where an
// Electron binary is installed.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createConnection } from 'node:net';
import { createServer as createHttpServer } from 'node:http';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loopbackPageCsp } from '../page-serving/page-policy.mjs';
import { pageFile } from '../page-serving/page-files.mjs';
import { buildPagesIfNeeded } from '../page-serving/ng-build.mjs';
import { register } from 'tsx/esm/api';
import { ensureSystemPackages } from './system-setup.mjs';

// The addresses and the host's runner are the program's own TypeScript modules.
register();
const {
  loopbackHost: host,
  pagesPort: port,
  sandboxPorts: ports,
} = await import('../config/addresses.ts');
// The sandbox runs as the host does: in the process started for it, under tsx's loader.
const { portFree, startHost, tsxLoader } = await import('../shell/chromium/runner.ts');

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(root, 'dist', 'pages-sandbox', 'browser');
const sandboxPorts = Object.values(ports);
const electronMode = process.argv.includes('--electron');

function waitForExit(child) {
  return new Promise((resolvePromise) => {
    if (child.exitCode !== null || child.signalCode !== null) resolvePromise(child.exitCode ?? 1);
    else child.once('exit', (code) => resolvePromise(code ?? 1));
  });
}

async function buildIfNeeded() {
  try {
    await buildPagesIfNeeded(root, 'sandbox', outDir);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

/** The Electron binary's path, or null where it was never downloaded. */
function electronBinary() {
  try {
    const path = createRequire(import.meta.url)('electron');
    return typeof path === 'string' && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

function servePages() {
  const server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', `http://${host}`);
    const file = pageFile(outDir, url.pathname, { csp: loopbackPageCsp });
    if (file.status !== 200) {
      res.writeHead(file.status).end();
      return;
    }
    res.writeHead(200, file.headers);
    createReadStream(file.path).pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      console.log(`Pages: http://${host}:${port}/`);
      resolvePromise(server);
    });
  });
}

function portOpen(p) {
  return new Promise((resolvePromise) => {
    const socket = createConnection({ host, port: p });
    socket.once('connect', () => {
      socket.destroy();
      resolvePromise(true);
    });
    socket.once('error', () => resolvePromise(false));
  });
}

async function waitForPorts(ports, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) return false;
    const open = await Promise.all(ports.map(portOpen));
    if (open.every(Boolean)) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

const children = [];
let server = null;
let stopping = false;

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  // The program first, so that it does not see its servers vanish; then the sandbox.
  for (const child of [...children].reverse()) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    const ended = await Promise.race([
      waitForExit(child),
      new Promise((r) => setTimeout(() => r('late'), 8000)),
    ]);
    if (ended === 'late') child.kill('SIGKILL');
  }
  if (server) await new Promise((r) => server.close(() => r()));
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

async function main() {
  if (process.argv.includes('--build-only')) {
    await buildIfNeeded();
    process.exit(0);
  }
  if (!electronMode) {
    const code = await ensureSystemPackages('start');
    if (code !== 0) process.exit(code);
  }
  const electron = electronMode ? electronBinary() : null;
  if (electronMode && electron === null) {
    console.error(
      'No Electron binary is installed here (node_modules/electron has not downloaded one), so the\n' +
        'Electron host cannot run on this machine. `npm start` runs the program on the Linux host.',
    );
    process.exit(1);
  }
  const busy = [];
  for (const p of [port, ...sandboxPorts]) if (!(await portFree(p))) busy.push(p);
  if (busy.length > 0) {
    console.error(
      `Port(s) ${busy.join(', ')} on ${host} are in use: is the program already running?`,
    );
    process.exit(1);
  }

  await buildIfNeeded();
  const sandbox = spawn(process.execPath, ['--import', tsxLoader, 'sandbox/main.ts'], {
    cwd: root,
    stdio: 'inherit',
  });
  children.push(sandbox);
  sandbox.on(
    'exit',
    (code) => !stopping && (console.error(`Sandbox ended (${code}).`), void stop(1)),
  );
  server = await servePages();
  if (!(await waitForPorts(sandboxPorts, sandbox, 60_000))) {
    console.error('The sandbox did not come up.');
    return stop(1);
  }

  let program;
  if (electron !== null) {
    program = spawn(electron, [root], { cwd: root, stdio: 'inherit' });
  } else {
    const env = { ...process.env };
    // A machine without a display is a server or CI box: it has no camera or microphone either.
    if (!env.DISPLAY && env.QUORVIK_FAKE_MEDIA === undefined) env.QUORVIK_FAKE_MEDIA = '1';
    program = startHost({ env, stdio: 'inherit' }).child;
  }
  children.push(program);
  program.on(
    'exit',
    (code) => !stopping && (console.log(`The program ended (${code}).`), void stop(code ?? 0)),
  );
}

main().catch((error) => {
  console.error(error);
  void stop(1);
});
