import { fileURLToPath } from 'node:url';
import { buildPagesIfNeeded } from '../page-serving/ng-build.mjs';
import { pagesBuildDir } from './support/pages-build';

// The journeys run against the pages' e2e build; bring it up to date once for the run.
export default async function globalSetup(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  await buildPagesIfNeeded(root, 'e2e', pagesBuildDir(root));
}
