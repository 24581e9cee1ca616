// Settings of the Linux host. The program itself has none of its own; these say where this host
// finds Chromium and the pages, where it keeps its profile, and whether a test may attach.

import { homedir } from 'node:os';
import { join } from 'node:path';
import { loopbackPagesOrigin } from '../../config/addresses';
import { servers } from '../../config/servers';
import { PACKAGED_PAGES_ORIGIN, type ServerAddresses, reachesLoopback } from './installed';
import type { XServerKind } from './x-session';

export interface HostSettings {
  /** Address of the pages' entry document. */
  entryUrl: string;
  chromium: string | null;
  /** Profile, logs and the system browser's profile live here. */
  dataDir: string;
  /** CDP port of the program's browser; off unless asked for (it would let any local process drive the exam). */
  debugPort?: number;
  /** CDP port of the system browser's stand-in. */
  systemBrowserDebugPort?: number;
  fakeMediaDevices: boolean;
  ltiBaseUrl: string;
  /** Server for a private display when there is no DISPLAY. */
  xServer: XServerKind;
}

export const PROGRAM_CLASS = 'QuorvikExams';
export const SYSTEM_BROWSER_CLASS = 'QuorvikSystemBrowser';

function port(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

/**
 * `installed`: the servers' addresses of the installed program (from its settings files). Its
 * pages come from the package, and the test aids (a debugging port, stand-in camera and
 * microphone) work only against servers on this machine: with them, a candidate could have a
 * real exam sat by a script or show it a recording.
 */
export function readHostSettings(
  env: NodeJS.ProcessEnv = process.env,
  findChromium: () => string | null,
  installed?: ServerAddresses,
): HostSettings {
  const stateHome = env['XDG_STATE_HOME'] || join(homedir(), '.local', 'state');
  const entryUrl = installed
    ? `${PACKAGED_PAGES_ORIGIN}/`
    : env['QUORVIK_PAGES_URL'] || `${loopbackPagesOrigin}/`;
  new URL(entryUrl);
  const xServer = env['QUORVIK_X_SERVER'] === 'xorg-dummy' ? 'xorg-dummy' : 'xvfb';
  const testAids = installed === undefined || reachesLoopback(installed);
  return {
    entryUrl,
    chromium: findChromium(),
    dataDir: env['QUORVIK_DATA_DIR'] || join(stateHome, 'quorvik-exams'),
    debugPort: testAids ? port(env['QUORVIK_DEBUG_PORT'], 'QUORVIK_DEBUG_PORT') : undefined,
    systemBrowserDebugPort: port(env['QUORVIK_BROWSER_DEBUG_PORT'], 'QUORVIK_BROWSER_DEBUG_PORT'),
    fakeMediaDevices: testAids && env['QUORVIK_FAKE_MEDIA'] === '1',
    ltiBaseUrl: installed?.baseLtiUrl ?? (env['QUORVIK_LTI_BASE_URL'] || servers.baseLtiUrl),
    xServer,
  };
}
