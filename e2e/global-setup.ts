import { fileURLToPath } from 'node:url';
import { buildPagesIfNeeded } from './support/pages-build';

// The journeys run against the pages' e2e build; bring it up to date once for the run.
export default async function globalSetup(): Promise<void> {
  await buildPagesIfNeeded(fileURLToPath(new URL('..', import.meta.url)));
}
