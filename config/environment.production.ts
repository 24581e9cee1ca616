import { client } from './client';
import type { Environment } from './environment.model';
import { servers } from './servers.production';

export const environment: Environment = {
  ...client,
  skipCompatibilityCheck: false,
  ...servers,
};
