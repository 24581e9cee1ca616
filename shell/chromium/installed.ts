// The program as installed from its Linux package: its files beside the bundled host, its pages
// served by the host itself under an origin of their own, and the servers' addresses read from
// settings files (the production build's addresses when there are none).

import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { packagedPagesOrigin } from '../../config/addresses';
import type { ServerAddresses as Servers } from '../../config/servers';
import { servers as production } from '../../config/servers.production';

/** Where the installed program's pages live. */
export const PACKAGED_PAGES_ORIGIN = packagedPagesOrigin;

export type AddressKey = 'authority' | 'baseUrlV1' | 'baseLtiUrl' | 'socketUrl';
export type ServerAddresses = Pick<Servers, AddressKey>;

export const addressKeys: readonly AddressKey[] = [
  'authority',
  'baseUrlV1',
  'baseLtiUrl',
  'socketUrl',
];

/** The addresses compiled into the production pages the package ships, and the defaults. */
export const productionAddresses: ServerAddresses = Object.fromEntries(
  addressKeys.map((key) => [key, production[key]]),
) as unknown as ServerAddresses;

export interface InstalledLayout {
  /** The package's folder: the bundled host, its manifest and the pages. */
  dir: string;
  pagesDir: string;
  manifestPath: string;
}

/** The package's layout when `script` (the running host) is the installed one; null otherwise. */
export function installedLayout(script: string): InstalledLayout | null {
  const dir = dirname(script);
  const layout = {
    dir,
    pagesDir: join(dir, 'pages'),
    manifestPath: join(dir, 'manifest.json'),
  };
  return existsSync(layout.manifestPath) && existsSync(join(layout.pagesDir, 'index.html'))
    ? layout
    : null;
}

/** The settings files, in the order they apply: the machine's, then the user's own. */
export function settingsFiles(env: NodeJS.ProcessEnv = process.env): string[] {
  const configHome = env['XDG_CONFIG_HOME'] || join(env['HOME'] || homedir(), '.config');
  return ['/etc/quorvik-exams/settings.json', join(configHome, 'quorvik-exams', 'settings.json')];
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for an address on this machine (the sandbox's servers). */
export const isLoopback = (address: string): boolean =>
  loopbackHosts.has(new URL(address).hostname) || new URL(address).hostname.startsWith('127.');

/** Whether any of the servers is on this machine. */
export const reachesLoopback = (addresses: ServerAddresses): boolean =>
  addressKeys.some((key) => isLoopback(addresses[key]));

/**
 * An address the program may send the candidate's token to: https anywhere, plain http only on
 * this machine. Anything else would carry the token in the clear.
 */
function checkedAddress(file: string, key: string, value: unknown): string {
  const refuse = (why: string): never => {
    throw new Error(`${file}: "${key}" ${why}`);
  };
  if (typeof value !== 'string') return refuse('must be a text');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return refuse(`is not an address: ${JSON.stringify(value)}`);
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '')
    refuse('must have no user, query or fragment');
  if (url.protocol === 'https:') return value.replace(/\/+$/, '');
  if (url.protocol === 'http:' && isLoopback(value)) return value.replace(/\/+$/, '');
  return refuse('must be an https address (plain http only on 127.0.0.1 or localhost)');
}

/**
 * The servers' addresses: the production ones, each replaced by the same key of every settings
 * file that exists, later files winning. A file that cannot be read as settings is an error: the
 * program would otherwise talk to other servers than the ones its owner named.
 */
export function readAddresses(
  files: readonly string[],
  read: (path: string) => string | null = readIfPresent,
): ServerAddresses {
  const addresses: Record<AddressKey, string> = { ...productionAddresses };
  for (const file of files) {
    const text = read(file);
    if (text === null) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`${file}: not JSON (${(error as Error).message})`);
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new Error(`${file}: must hold one object of addresses`);
    for (const [key, value] of Object.entries(parsed)) {
      if (!(addressKeys as readonly string[]).includes(key))
        throw new Error(`${file}: unknown setting "${key}" (known: ${addressKeys.join(', ')})`);
      addresses[key as AddressKey] = checkedAddress(file, key, value);
    }
  }
  return addresses;
}

function readIfPresent(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * A script of the production pages with the configured addresses in place of the compiled ones.
 * The build writes each as a double-quoted literal; only whole literals are replaced, so an address
 * that merely begins like another stays as it is.
 */
export function withAddresses(script: string, addresses: ServerAddresses): string {
  let out = script;
  for (const key of addressKeys) {
    const from = JSON.stringify(productionAddresses[key]);
    const to = JSON.stringify(addresses[key]);
    if (from !== to) out = out.split(from).join(to);
  }
  return out;
}

/** Whether `script` holds every compiled address as a literal (the package build checks it). */
export const holdsAddresses = (script: string): boolean =>
  addressKeys.every((key) => script.includes(JSON.stringify(productionAddresses[key])));
