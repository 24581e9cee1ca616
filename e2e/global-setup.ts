import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// The journeys run against the pages' sandbox build; bring it up to date once for the run.
export default async function globalSetup(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const code = await new Promise<number | null>((resolve) => {
    const build = spawn(process.execPath, ['scripts/start.mjs', '--build-only'], {
      cwd: root,
      stdio: 'inherit',
    });
    build.once('exit', resolve);
  });
  if (code !== 0) throw new Error(`Building the pages failed (exit ${code})`);
}
