import type { FocusChange, PageShellBridge } from '../../../contract/shell-bridge';

// Hosts without lockdown lack these three members; the pages then simply do without them.

export function registerSecondaryDisplayState(
  bridge: PageShellBridge,
  callback: (attached: boolean) => void,
): boolean {
  if (typeof bridge.onSecondaryDisplayState !== 'function') return false;
  bridge.onSecondaryDisplayState(callback);
  return true;
}

export function registerLockdownFocusChange(
  bridge: PageShellBridge,
  callback: (change: FocusChange) => void,
): boolean {
  if (typeof bridge.onLockdownFocusChange !== 'function') return false;
  bridge.onLockdownFocusChange(callback);
  return true;
}

/** The heartbeat's pull-back; answers whether the host offers it. */
export function pullBackToFullscreen(bridge: PageShellBridge): boolean {
  if (typeof bridge.pullBackToFullscreen !== 'function') return false;
  bridge.pullBackToFullscreen();
  return true;
}
