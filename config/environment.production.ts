import { client } from './client';
import type { Environment } from './environment.model';
import { servers } from './servers.production';

export const environment: Environment = {
  ...client,
  skipCompatibilityCheck: false,
  authority: servers.authority,
  baseUrlV1: servers.baseUrlV1,
  baseLtiUrl: servers.baseLtiUrl,
  socketUrl: servers.socketUrl,
};
