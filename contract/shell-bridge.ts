// The one surface between the lockdown shell and the pages. Both hosts build the page-side object
// from these tables, and every IPC router checks arguments against the guards before the shell
// core sees them. Plain values only: everything here must survive structured cloning.

import {
  type Guard,
  isBoolean,
  isDownloadProgress,
  isFocusChange,
  isHostFacts,
  isNothing,
  isProcessRecordList,
  isString,
  isStringOrNothing,
} from './guards';
import type { DownloadProgress, FocusChange, HostFacts, ProcessRecord } from './records';

export type { DownloadProgress, FocusChange, HostFacts, ProcessRecord } from './records';

/** Everything the shell offers a page. The preload declares its object `satisfies ShellBridge`. */
export interface ShellBridge {
  quit(): void;
  disableClose(disabled: boolean): void;
  setConstraints(enabled: boolean): void;
  setTechnicalMode(enabled: boolean): void;
  pullBackToFullscreen(): void;
  hasExternalScreens(): Promise<boolean>;
  /** The capture source id of the primary display, or null when no source shows it. */
  captureDesktop(): Promise<string | null>;
  checkRunningProcesses(records: ProcessRecord[]): Promise<ProcessRecord[]>;
  checkRunningMacosProcesses(records: ProcessRecord[]): Promise<ProcessRecord[]>;
  openExternalBrowser(url: string): void;
  downloadUpdate(): Promise<void>;
  restartApp(): void;
  openLtiInit(ltiToolContentId: string, api: string): void;
  /** Which host this is and its platform (never guessed from the user-agent text). */
  hostFacts(): Promise<HostFacts>;

  /** A sign-in callback's code, with the state it came back with ("" when it had none). */
  onAuthCodeReceived(callback: (code: string, state: string) => void): void;
  onUpdateAvailable(callback: () => void): void;
  onDownloadProgress(callback: (progress: DownloadProgress) => void): void;
  onUpdateDownloaded(callback: () => void): void;
  onSecondaryDisplayState(callback: (attached: boolean) => void): void;
  onLockdownFocusChange(callback: (change: FocusChange) => void): void;
}

/** Members a page must do without when the host lacks them, so the pages still run shell-less. */
export const optionalBridgeMembers = [
  'onSecondaryDisplayState',
  'onLockdownFocusChange',
  'pullBackToFullscreen',
] as const;
export type OptionalBridgeMember = (typeof optionalBridgeMembers)[number];

/** The bridge as a page may find it. */
export type PageShellBridge = Omit<ShellBridge, OptionalBridgeMember> &
  Partial<Pick<ShellBridge, OptionalBridgeMember>>;

type BridgeMember = keyof ShellBridge;
export type EventName = Extract<BridgeMember, `on${string}`>;
export type OperationName = Exclude<BridgeMember, EventName>;

type GuardsFor<Args extends readonly unknown[]> = { readonly [I in keyof Args]: Guard<Args[I]> };

interface OneWaySpec<Args extends readonly unknown[]> {
  readonly kind: 'one-way';
  readonly args: GuardsFor<Args>;
}
interface RequestSpec<Args extends readonly unknown[], Result> {
  readonly kind: 'request';
  readonly args: GuardsFor<Args>;
  readonly result: Guard<Result>;
}
type OperationSpec<F> = F extends (...args: infer A) => infer R
  ? R extends Promise<infer T>
    ? RequestSpec<A, T>
    : OneWaySpec<A>
  : never;
type EventSpec<F> = F extends (callback: (...payload: infer P) => void) => void
  ? { readonly payload: GuardsFor<P> }
  : never;

/** Every operation: its kind and a guard per argument (and for the answer of a request). */
export const bridgeOperations: { readonly [K in OperationName]: OperationSpec<ShellBridge[K]> } = {
  quit: { kind: 'one-way', args: [] },
  disableClose: { kind: 'one-way', args: [isBoolean] },
  setConstraints: { kind: 'one-way', args: [isBoolean] },
  setTechnicalMode: { kind: 'one-way', args: [isBoolean] },
  pullBackToFullscreen: { kind: 'one-way', args: [] },
  hasExternalScreens: { kind: 'request', args: [], result: isBoolean },
  captureDesktop: { kind: 'request', args: [], result: isStringOrNothing },
  checkRunningProcesses: {
    kind: 'request',
    args: [isProcessRecordList],
    result: isProcessRecordList,
  },
  checkRunningMacosProcesses: {
    kind: 'request',
    args: [isProcessRecordList],
    result: isProcessRecordList,
  },
  openExternalBrowser: { kind: 'one-way', args: [isString] },
  downloadUpdate: { kind: 'request', args: [], result: isNothing },
  restartApp: { kind: 'one-way', args: [] },
  openLtiInit: { kind: 'one-way', args: [isString, isString] },
  hostFacts: { kind: 'request', args: [], result: isHostFacts },
};

/** Every event registration and a guard per payload value (none for the bare notifications). */
export const bridgeEvents: { readonly [K in EventName]: EventSpec<ShellBridge[K]> } = {
  onAuthCodeReceived: { payload: [isString, isString] },
  onUpdateAvailable: { payload: [] },
  onDownloadProgress: { payload: [isDownloadProgress] },
  onUpdateDownloaded: { payload: [] },
  onSecondaryDisplayState: { payload: [isBoolean] },
  onLockdownFocusChange: { payload: [isFocusChange] },
};

export const operationNames = Object.keys(bridgeOperations) as OperationName[];
export const eventNames = Object.keys(bridgeEvents) as EventName[];

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(bridgeOperations, name);
}

export function isEventName(name: unknown): name is EventName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(bridgeEvents, name);
}

/** IPC channel of an operation; events travel on their own channel. Shared by preload and router. */
export const operationChannel = (name: OperationName): string => `quorvik:op:${name}`;
export const eventChannel = (name: EventName): string => `quorvik:event:${name}`;
/** Channel on which a page forwards a tool's close message. */
export const LTI_CLOSE_CHANNEL = 'quorvik:lti-close';

function allMatch(guards: readonly Guard<unknown>[], values: readonly unknown[]): boolean {
  try {
    if (values.length !== guards.length) return false;
    return guards.every((guard, i) => guard(values[i]));
  } catch {
    // A hostile value (a throwing getter, a revoked proxy) is simply not a valid argument.
    return false;
  }
}

/** True when `args` are exactly what the operation takes. Never throws. */
export function validOperationArgs(name: OperationName, args: unknown): boolean {
  return isArrayLike(args) && allMatch(bridgeOperations[name].args, args);
}

/** True when `value` is an acceptable answer of the request `name`. Never throws. */
export function validOperationResult(name: OperationName, value: unknown): boolean {
  const spec = bridgeOperations[name];
  return spec.kind === 'request' && allMatch([spec.result], [value]);
}

/** True when `payload` (the values passed to the callback) fits the event. Never throws. */
export function validEventPayload(name: EventName, payload: unknown): boolean {
  return isArrayLike(payload) && allMatch(bridgeEvents[name].payload, payload);
}

function isArrayLike(value: unknown): value is readonly unknown[] {
  try {
    return Array.isArray(value);
  } catch {
    return false;
  }
}

/** The message an LTI tool posts to its window to have every LtiWindow closed. */
export const LTI_CLOSE_EVENT = 'LTI_CLOSE_EVENT';

export function isLtiCloseMessage(data: unknown): boolean {
  try {
    return (
      typeof data === 'object' &&
      data !== null &&
      !Array.isArray(data) &&
      (data as { type?: unknown }).type === LTI_CLOSE_EVENT
    );
  } catch {
    return false;
  }
}
