import { client } from './client';
import type { Environment } from './environment.model';
import { servers } from './servers';

// The `e2e` configuration: the sandbox build, with the compatibility step completing itself so
// that the end-to-end journeys can walk the setup on machines without a real camera or screen.
// (A journey that needs the step turns the flag back in the served script: keep it a literal
// among the servers' addresses, which a spread would compile into a form the journey does not find.)
export const environment: Environment = {
  ...client,
  skipCompatibilityCheck: true,
  authority: servers.authority,
  baseUrlV1: servers.baseUrlV1,
  baseLtiUrl: servers.baseLtiUrl,
  socketUrl: servers.socketUrl,
};
