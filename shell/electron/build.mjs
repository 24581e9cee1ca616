// Bundles the Electron main process and the preload into dist/shell/ (CommonJS: a sandboxed
// preload must be one file). `--production` builds a release; without it, a sandbox build.

import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const production = process.argv.includes('--production');
const root = fileURLToPath(new URL('../..', import.meta.url));

// The sources name the sandbox's servers and the release page policy; each build
// swaps in the other of a pair, as the pages' own build does with its settings.
const swaps = {
  name: 'build-swaps',
  setup(b) {
    if (production) {
      b.onResolve({ filter: /config\/servers$/ }, () => ({
        path: `${root}config/servers.production.ts`,
      }));
    } else {
      b.onResolve({ filter: /\/page-csp$/ }, () => ({
        path: `${root}shell/electron/page-csp.sandbox.ts`,
      }));
    }
  },
};

const common = {
  absWorkingDir: root,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node22',
  sourcemap: !production,
  minify: false,
  logLevel: 'warning',
  plugins: [swaps],
};

rmSync(`${root}dist/shell`, { recursive: true, force: true });

await build({
  ...common,
  entryPoints: ['shell/electron/main.ts'],
  outfile: 'dist/shell/main.cjs',
  // Only electron and koffi (a native module) stay outside: the package ships no other node_modules.
  external: ['electron', 'koffi'],
});
await build({
  ...common,
  entryPoints: ['shell/electron/preload.ts'],
  outfile: 'dist/shell/preload.cjs',
  external: ['electron'],
});
