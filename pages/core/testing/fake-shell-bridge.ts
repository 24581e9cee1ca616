import {
  type DownloadProgress,
  type EventName,
  type FocusChange,
  type HostFacts,
  type OperationName,
  type ProcessRecord,
  type ShellBridge,
  eventNames,
} from '../../../contract/shell-bridge';

export interface BridgeCall {
  name: OperationName | EventName;
  args: unknown[];
}

type Callbacks = { [K in EventName]: Parameters<ShellBridge[K]>[0][] };

/**
 * A bridge for tests: records every call in order, answers requests with settable values and lets
 * a test push events as the shell would.
 */
export class FakeShellBridge implements ShellBridge {
  readonly calls: BridgeCall[] = [];
  readonly callbacks: Callbacks = Object.fromEntries(
    eventNames.map((n) => [n, []]),
  ) as unknown as Callbacks;

  externalScreens = false;
  desktopSource: string | null = 'screen:0:0';
  runningProcesses: ProcessRecord[] = [];
  runningMacosProcesses: ProcessRecord[] = [];
  facts: HostFacts = { host: 'chromium', platform: 'linux' };

  /** Names of the calls so far, in order. */
  get names(): string[] {
    return this.calls.map((c) => c.name);
  }

  private record(name: OperationName | EventName, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  quit(): void {
    this.record('quit', []);
  }
  disableClose(disabled: boolean): void {
    this.record('disableClose', [disabled]);
  }
  setConstraints(enabled: boolean): void {
    this.record('setConstraints', [enabled]);
  }
  setTechnicalMode(enabled: boolean): void {
    this.record('setTechnicalMode', [enabled]);
  }
  pullBackToFullscreen(): void {
    this.record('pullBackToFullscreen', []);
  }
  /** Not recorded: a fact asked for, not something the page makes the shell do. */
  hostFacts(): Promise<HostFacts> {
    return Promise.resolve(this.facts);
  }
  hasExternalScreens(): Promise<boolean> {
    this.record('hasExternalScreens', []);
    return Promise.resolve(this.externalScreens);
  }
  captureDesktop(): Promise<string | null> {
    this.record('captureDesktop', []);
    return Promise.resolve(this.desktopSource);
  }
  checkRunningProcesses(records: ProcessRecord[]): Promise<ProcessRecord[]> {
    this.record('checkRunningProcesses', [records]);
    return Promise.resolve(this.runningProcesses);
  }
  checkRunningMacosProcesses(records: ProcessRecord[]): Promise<ProcessRecord[]> {
    this.record('checkRunningMacosProcesses', [records]);
    return Promise.resolve(this.runningMacosProcesses);
  }
  openExternalBrowser(url: string): void {
    this.record('openExternalBrowser', [url]);
  }
  downloadUpdate(): Promise<void> {
    this.record('downloadUpdate', []);
    return Promise.resolve();
  }
  restartApp(): void {
    this.record('restartApp', []);
  }
  openLtiInit(ltiToolContentId: string, api: string): void {
    this.record('openLtiInit', [ltiToolContentId, api]);
  }

  onAuthCodeReceived(callback: (code: string, state: string) => void): void {
    this.register('onAuthCodeReceived', callback);
  }
  onUpdateAvailable(callback: () => void): void {
    this.register('onUpdateAvailable', callback);
  }
  onDownloadProgress(callback: (progress: DownloadProgress) => void): void {
    this.register('onDownloadProgress', callback);
  }
  onUpdateDownloaded(callback: () => void): void {
    this.register('onUpdateDownloaded', callback);
  }
  onSecondaryDisplayState(callback: (attached: boolean) => void): void {
    this.register('onSecondaryDisplayState', callback);
  }
  onLockdownFocusChange(callback: (change: FocusChange) => void): void {
    this.register('onLockdownFocusChange', callback);
  }

  /** Pushes an event to every registered callback, in registration order, as the shell does. */
  emit<K extends EventName>(name: K, ...payload: Parameters<Parameters<ShellBridge[K]>[0]>): void {
    for (const callback of this.callbacks[name]) {
      (callback as (...args: unknown[]) => void)(...payload);
    }
  }

  private register<K extends EventName>(name: K, callback: Parameters<ShellBridge[K]>[0]): void {
    this.record(name, [callback]);
    this.callbacks[name].push(callback);
  }
}

/** A bridge of a host without lockdown: the three optional members are missing. */
export function fakeBridgeWithoutLockdown(): FakeShellBridge {
  const bridge = new FakeShellBridge();
  for (const name of [
    'onSecondaryDisplayState',
    'onLockdownFocusChange',
    'pullBackToFullscreen',
  ] as const) {
    Object.defineProperty(bridge, name, { value: undefined });
  }
  return bridge;
}
