// The pages' builds, for every script that makes one: `npm start`, the journeys, the benchmarks
// and the Linux package.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ng = fileURLToPath(new URL('../node_modules/@angular/cli/bin/ng.js', import.meta.url));

/**
 * Runs `ng build` in `cwd`. The builder prints its output folder only after a successful build,
 * and now and then stays alive afterwards (its esbuild service is not stopped): that line is the
 * sign of success, and a builder still running a moment later is stopped. With `echo` its output
 * shows as it comes; without, only in the error of a failed build.
 */
export function ngBuild(cwd, args, { echo = false } = {}) {
  return new Promise((done, fail) => {
    const build = spawn(process.execPath, [ng, 'build', ...args], {
      cwd,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', echo ? 'inherit' : 'pipe'],
    });
    let printed = '';
    let finished = false;
    const keep = (chunk) => {
      if (echo) process.stdout.write(chunk);
      printed = (printed + chunk.toString('utf8')).slice(-6000);
      if (!finished && printed.includes('Output location:')) {
        finished = true;
        setTimeout(() => {
          if (build.exitCode === null && build.signalCode === null) build.kill('SIGTERM');
        }, 3000);
      }
    };
    build.stdout.on('data', keep);
    build.stderr?.on('data', keep);
    build.once('error', fail);
    build.once('exit', (code) =>
      finished || code === 0
        ? done()
        : fail(new Error(`ng build ${args.join(' ')} in ${cwd} failed (exit ${code})\n${printed}`)),
    );
  });
}

/** Newest modification time below `dir`; 0 when it does not exist. */
function newest(dir) {
  if (!existsSync(dir)) return 0;
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/**
 * Builds the pages of `root` with `configuration` unless the build in `browserDir` (the folder
 * angular.json names for it) is newer than every source. Says whether it built.
 */
export async function buildPagesIfNeeded(root, configuration, browserDir) {
  const index = join(browserDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(
    ...['pages', 'contract', 'config', 'assets'].map((dir) => newest(join(root, dir))),
    ...['angular.json', 'package.json'].map((file) => statSync(join(root, file)).mtimeMs),
  );
  if (built > sources) return false;
  console.log(`Building the pages (${configuration} configuration)...`);
  await ngBuild(root, ['--configuration', configuration], { echo: true });
  return true;
}
