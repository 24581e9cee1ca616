import { InjectionToken } from '@angular/core';
import type { PageShellBridge } from '../../../contract/shell-bridge';

declare global {
  interface Window {
    /** Installed by the shell before any page script runs; absent outside the shell. */
    shellBridge?: PageShellBridge;
  }
}

/**
 * The shell's bridge as this page sees it. Outside the shell (a plain browser during development)
 * it is an inert stand-in, so screens never test for its presence themselves.
 */
export const SHELL_BRIDGE = new InjectionToken<PageShellBridge>('SHELL_BRIDGE', {
  providedIn: 'root',
  factory: () => globalThis.window?.shellBridge ?? detachedBridge(),
});

function detachedBridge(): PageShellBridge {
  const ignore = () => undefined;
  return {
    quit: () => globalThis.window?.close(),
    disableClose: ignore,
    setConstraints: ignore,
    setTechnicalMode: ignore,
    hasExternalScreens: () => Promise.resolve(false),
    captureDesktop: () => Promise.resolve(null),
    checkRunningProcesses: () => Promise.resolve([]),
    checkRunningMacosProcesses: () => Promise.resolve([]),
    openExternalBrowser: (url) => void globalThis.window?.open(url, '_blank', 'noopener'),
    downloadUpdate: () => Promise.resolve(),
    restartApp: ignore,
    openLtiInit: ignore,
    // A plain browser: nothing that these facts choose between (capture, process scans) is there.
    hostFacts: () => Promise.resolve({ host: 'chromium', platform: 'linux' }),
    onAuthCodeReceived: ignore,
    onUpdateAvailable: ignore,
    onDownloadProgress: ignore,
    onUpdateDownloaded: ignore,
  };
}
