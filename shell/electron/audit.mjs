// Runs electronegativity over shell/ and fails on any finding: its CLI exits 0 whatever it finds,
// so the verdict is read from its CSV report. The one check left out compares the Electron version
// with a release list fetched from the network, which these machines cannot reach (it would only
// stall the run); the version is pinned in package.json and reviewed there.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const require = createRequire(import.meta.url);
const electronVersion = require('electron/package.json').version;
const cli = join(root, 'node_modules', '@doyensec', 'electronegativity', 'dist', 'index.js');
const dir = mkdtempSync(join(tmpdir(), 'shell-audit-'));
const report = join(dir, 'findings.csv');

try {
  execFileSync(
    process.execPath,
    [
      cli,
      '-i',
      join(root, 'shell'),
      '-e',
      electronVersion,
      '-x',
      'AvailableSecurityFixesGlobalCheck',
      '-r',
      '-o',
      report,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const rows = readFileSync(report, 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '');
  if (rows.length > 0) {
    console.error(`electronegativity: ${rows.length} finding(s) in shell/:`);
    for (const row of rows) console.error(`  ${row}`);
    process.exitCode = 1;
  } else {
    console.log(`electronegativity: no findings in shell/ (Electron ${electronVersion})`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
