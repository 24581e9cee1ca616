import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Plain Node-side tests: the bridge contract, the shell, the page-serving helpers, the sandbox and the set-up scripts.
// Page tests (*.spec.ts under pages/) run through the Angular test builder instead.
export default defineConfig({
  resolve: {
    // The console page's channel.js is written by the console's site from this module (sandbox/console/site.ts).
    alias: [
      {
        find: /^\.\/channel\.js$/,
        replacement: fileURLToPath(new URL('./sandbox/console/channel.ts', import.meta.url)),
      },
    ],
  },
  test: {
    environment: 'node',
    include: [
      'contract/**/*.test.ts',
      'shell/**/*.test.ts',
      'page-serving/**/*.test.ts',
      'sandbox/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    passWithNoTests: false,
    // Far above what a test takes on a quiet machine (sign-ins and servers take a second or so),
    // so that a busy one makes them slower, not red.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
