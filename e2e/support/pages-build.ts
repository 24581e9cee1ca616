// The pages as the journeys run them: the `e2e` build configuration, the sandbox's servers with
// the compatibility step completing itself (the journeys have no real camera or screen to check).

import { join } from 'node:path';

export const pagesBuildDir = (root: string): string => join(root, 'dist', 'pages-e2e', 'browser');
