// Production builds of the pages and of the floor page, both made by this run, each into a folder
// of its own (the shared dist/ folder belongs to whoever builds at the same time).

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ngBuild as runNgBuild } from '../page-serving/ng-build.mjs';
import { root } from './world';

/** Builds into `outDir`; resolves with its browser folder. */
async function ngBuild(cwd: string, args: string[], outDir: string): Promise<string> {
  await runNgBuild(cwd, [...args, '--output-path', outDir]);
  const browserDir = join(outDir, 'browser');
  if (!existsSync(join(browserDir, 'index.html'))) {
    throw new Error(`ng build in ${cwd} wrote no ${join(browserDir, 'index.html')}`);
  }
  return browserDir;
}

/** The pages as candidates get them. */
export const buildPages = (outDir: string): Promise<string> =>
  ngBuild(root, ['--configuration', 'production'], outDir);

/** A bare Angular and Material page with the login screen's components (bench/floor-app). */
export const buildFloorApp = (outDir: string): Promise<string> =>
  ngBuild(join(root, 'bench', 'floor-app'), ['--configuration', 'production'], outDir);
