// Production builds of the pages and of the floor page, both made by this run, each into a folder
// of its own (the shared dist/ folder belongs to whoever builds at the same time).

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './world';

const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');

function ngBuild(cwd: string, args: string[], outDir: string): Promise<string> {
  return new Promise((done, fail) => {
    const build = spawn(process.execPath, [ng, 'build', ...args, '--output-path', outDir], {
      cwd,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let printed = '';
    let finished = false;
    const keep = (chunk: Buffer): void => {
      printed = (printed + chunk.toString('utf8')).slice(-6000);
      // The builder sometimes stays alive once it has written its output; it is not waited on.
      if (!finished && printed.includes('Output location:')) {
        finished = true;
        setTimeout(() => {
          if (build.exitCode === null && build.signalCode === null) build.kill('SIGTERM');
        }, 2000);
      }
    };
    build.stdout.on('data', keep);
    build.stderr.on('data', keep);
    build.once('error', fail);
    build.once('exit', (code) => {
      const browserDir = join(outDir, 'browser');
      if ((finished || code === 0) && existsSync(join(browserDir, 'index.html'))) done(browserDir);
      else fail(new Error(`ng build in ${cwd} failed (exit ${code}):\n${printed}`));
    });
  });
}

/** The pages as candidates get them. */
export const buildPages = (outDir: string): Promise<string> =>
  ngBuild(root, ['--configuration', 'production'], outDir);

/** A bare Angular and Material page with the login screen's components (bench/floor-app). */
export const buildFloorApp = (outDir: string): Promise<string> =>
  ngBuild(join(root, 'bench', 'floor-app'), ['--configuration', 'production'], outDir);
