// Starting Debian's Chromium (or any Chromium named by a setting) through playwright-core.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';

/** Names under which a Chromium is found on PATH, in order of preference. */
const chromiumNames = ['chromium', 'chromium-browser'];

/** The setting's path when given, else the first Chromium on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env['QUORVIK_CHROMIUM'];
  if (configured) return configured;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of chromiumNames) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

/** Chromium reaches out to its maker's services at start; this machine's network refuses them. */
export const quietNetworkFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
];

export interface ProgramBrowserFlags {
  /** WM_CLASS of every window, so the focus watcher can tell the program's windows apart. */
  className: string;
  /** CDP on 127.0.0.1 for a test client; none when absent. */
  debugPort?: number;
  /** The end-to-end suite's stand-in camera and microphone. */
  fakeMediaDevices?: boolean;
}

/**
 * Flags of the program's own browser: kiosk app window, loopback WebRTC, the primary screen for
 * a capture. Who may capture at all is the host's permission rule (granted to the program's own
 * pages only, refused to every other page before any prompt).
 */
export function programBrowserArgs(flags: ProgramBrowserFlags): string[] {
  const args = [
    '--kiosk',
    // App mode: no tabs or address bar, and the X window's title follows the page's. On an empty
    // document of its own: given about:blank, Chromium opens its New Tab page instead, which asks
    // the search engine's start page over the network first (12 s without a name server).
    '--app=data:text/html,',
    `--class=${flags.className}`,
    '--allow-loopback-in-peer-connection',
    '--auto-select-desktop-capture-source=Entire screen',
    ...quietNetworkFlags,
  ];
  // The stand-in media answer their own prompts; a foreign page is still refused (see the host's
  // permission rule and the policy header of foreign pages).
  if (flags.fakeMediaDevices)
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  if (flags.debugPort !== undefined) args.push(`--remote-debugging-port=${flags.debugPort}`);
  return args;
}

/** Flags of the stand-in for the user's default browser: an ordinary window. */
export function systemBrowserArgs(className: string, debugPort?: number): string[] {
  const args = [`--class=${className}`, ...quietNetworkFlags];
  if (debugPort !== undefined) args.push(`--remote-debugging-port=${debugPort}`);
  return args;
}

/** Chromium refuses to start as root with its sandbox on; anyone else keeps it. */
export const chromiumSandbox = (): boolean => process.getuid?.() !== 0;

export async function launchChromium(options: {
  executablePath: string;
  profileDir: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** The first page comes from `--app`, not from the default blank tab. */
  appWindow: boolean;
}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: false,
    viewport: null,
    chromiumSandbox: chromiumSandbox(),
    ignoreDefaultArgs: options.appWindow ? ['about:blank'] : [],
    args: options.args,
    env: options.env,
    // Chromium's own handling of Ctrl+C and SIGTERM would close it under the host's feet.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
