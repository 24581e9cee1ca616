import { client } from './client';
import type { Environment } from './environment.model';
import { servers } from './servers';

// The `sandbox` configuration (the default for development and tests). The production build
// replaces this file with environment.production.ts, the `e2e` one with environment.e2e.ts.
export const environment: Environment = {
  ...client,
  skipCompatibilityCheck: false,
  ...servers,
};
