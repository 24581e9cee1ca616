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

/**
 * The switches Playwright gives every Chromium it launches, less those for other browsers or for
 * Windows. The program's browser is launched without Playwright's list (see launchChromium) and
 * keeps these, so it runs as it always has: among them, no throttling of a covered window, which
 * keeps the countdown and the heartbeat on time while a lab is in front.
 */
export const launcherSwitches = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=' +
    [
      'AvoidUnnecessaryBeforeUnloadCheckSync',
      'DestroyProfileOnBrowserClose',
      'HttpsUpgrades',
      'HttpsFirstBalancedModeAutoEnable',
      'LensOverlay',
      'MediaRouter',
      'PaintHolding',
      'SuppressFullscreenFromUnfocusedView',
      'ThirdPartyStoragePartitioning',
      'AvoidCorsURLLoaderRestartOnRedirect',
      'OptimizationHints',
      'NetworkTimeServiceQuerying',
      'AimEnabled',
      'PreconnectToSearch',
    ].join(','),
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
];

/** Far beyond a first window on a busy machine; Playwright's own limit for a launch. */
const firstWindowMs = 180_000;

export async function launchChromium(options: {
  executablePath: string;
  profileDir: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  /** The first page comes from `--app`, not from the default blank tab. */
  appWindow: boolean;
}): Promise<BrowserContext> {
  const sandbox = chromiumSandbox();
  const common = {
    executablePath: options.executablePath,
    headless: false,
    viewport: null,
    chromiumSandbox: sandbox,
    env: options.env,
    // Chromium's own handling of Ctrl+C and SIGTERM would close it under the host's feet.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  if (!options.appWindow)
    return chromium.launchPersistentContext(options.profileDir, { ...common, args: options.args });

  // Given its own switches, Playwright returns only once the first window's document has fired
  // load, and it misses a load that happens while it attaches to the window: the empty document
  // of --app loads at once, and now and then exactly then, and the launch waited for ever. With
  // the switches given here alone it returns at once; the window is awaited as attached, not as
  // loaded (the host navigates it to the program's page anyway).
  const context = await chromium.launchPersistentContext(options.profileDir, {
    ...common,
    ignoreDefaultArgs: true,
    args: [
      ...launcherSwitches,
      ...(sandbox ? [] : ['--no-sandbox']),
      `--user-data-dir=${options.profileDir}`,
      '--remote-debugging-pipe',
      ...options.args,
    ],
  });
  if (context.pages().length === 0) {
    try {
      await context.waitForEvent('page', { timeout: firstWindowMs });
    } catch (error) {
      await context.close().catch(() => undefined);
      throw new Error(`The browser opened no window: ${(error as Error).message}`);
    }
  }
  return context;
}
