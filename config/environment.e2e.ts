import { sandboxEnvironment } from './client';
import type { Environment } from './environment.model';

// The `e2e` configuration: the sandbox build, with the compatibility step completing itself so
// that the end-to-end journeys can walk the setup on machines without a real camera or screen.
export const environment: Environment = { ...sandboxEnvironment, skipCompatibilityCheck: true };
