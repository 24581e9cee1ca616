// The pages as the journeys run them: the `e2e` build configuration, the sandbox's servers with
// the compatibility step completing itself (the journeys have no real camera or screen to check).

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const pagesBuildDir = (root: string): string => join(root, 'dist', 'pages-e2e', 'browser');

/** Newest modification time below `dir`; 0 when it does not exist. */
function newest(dir: string): number {
  if (!existsSync(dir)) return 0;
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

/** Builds the pages unless the last build is newer than every source; throws when it fails. */
export async function buildPagesIfNeeded(root: string): Promise<void> {
  const index = join(pagesBuildDir(root), 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = Math.max(
    ...['pages', 'contract', 'config', 'assets'].map((dir) => newest(join(root, dir))),
    ...['angular.json', 'package.json'].map((file) => statSync(join(root, file)).mtimeMs),
  );
  if (built > sources) return;
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const build = spawn(process.execPath, [ng, 'build', '--configuration', 'e2e'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The builder prints its output folder only after a successful build, and now and then stays
  // alive afterwards: a finished build is not waited on.
  let finished = false;
  let printed = '';
  build.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    printed = (printed + chunk.toString('utf8')).slice(-2000);
    if (!finished && printed.includes('Output location:')) {
      finished = true;
      setTimeout(() => {
        if (build.exitCode === null && build.signalCode === null) build.kill('SIGTERM');
      }, 3000);
    }
  });
  const code = await new Promise<number | null>((resolve) => build.once('exit', resolve));
  if (!finished) throw new Error(`Building the pages failed (exit ${code})`);
}
