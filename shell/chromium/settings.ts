// Settings of the Linux host. The program itself has none of its own; these say where this host
// finds Chromium and the pages, where it keeps its profile, and whether a test may attach.

import { homedir } from 'node:os';
import { join } from 'node:path';
import { environment } from '../../pages/frame/settings/environment';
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

export function readHostSettings(
  env: NodeJS.ProcessEnv = process.env,
  findChromium: () => string | null,
): HostSettings {
  const stateHome = env['XDG_STATE_HOME'] || join(homedir(), '.local', 'state');
  const entryUrl = env['QUORVIK_PAGES_URL'] || 'http://127.0.0.1:7300/';
  new URL(entryUrl);
  const xServer = env['QUORVIK_X_SERVER'] === 'xorg-dummy' ? 'xorg-dummy' : 'xvfb';
  return {
    entryUrl,
    chromium: findChromium(),
    dataDir: env['QUORVIK_DATA_DIR'] || join(stateHome, 'quorvik-exams'),
    debugPort: port(env['QUORVIK_DEBUG_PORT'], 'QUORVIK_DEBUG_PORT'),
    systemBrowserDebugPort: port(env['QUORVIK_BROWSER_DEBUG_PORT'], 'QUORVIK_BROWSER_DEBUG_PORT'),
    fakeMediaDevices: env['QUORVIK_FAKE_MEDIA'] === '1',
    ltiBaseUrl: env['QUORVIK_LTI_BASE_URL'] || environment.baseLtiUrl,
    xServer,
  };
}
