// Runtime guards for everything that crosses the bridge. They accept only plain values of the
// expected shape and never throw on anything structured cloning can deliver.

import type { DownloadProgress, FocusChange, HostFacts, ProcessRecord } from './records';

export type Guard<T> = (value: unknown) => value is T;

/** Upper bound on a process list; a real prohibited-application list holds a few hundred entries. */
export const maxProcessRecords = 10_000;

export const isBoolean: Guard<boolean> = (v): v is boolean => typeof v === 'boolean';

export const isString: Guard<string> = (v): v is string => typeof v === 'string';

export const isStringOrNothing: Guard<string | null> = (v): v is string | null =>
  v === null || typeof v === 'string';

/** The answer of a request that answers nothing. */
export const isNothing: Guard<void> = (v): v is void => v === undefined || v === null;

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

const isOptionalName = (v: unknown): boolean =>
  v === undefined || v === null || typeof v === 'string';

export const isProcessRecord: Guard<ProcessRecord> = (v): v is ProcessRecord =>
  isPlainRecord(v) && isOptionalName(v['process_name']) && isOptionalName(v['process_window_name']);

export const isProcessRecordList: Guard<ProcessRecord[]> = (v): v is ProcessRecord[] =>
  Array.isArray(v) && v.length <= maxProcessRecords && v.every(isProcessRecord);

export const isHostFacts: Guard<HostFacts> = (v): v is HostFacts =>
  isPlainRecord(v) &&
  (v['host'] === 'electron' || v['host'] === 'chromium') &&
  (v['platform'] === 'win32' || v['platform'] === 'darwin' || v['platform'] === 'linux');

export const isDownloadProgress: Guard<DownloadProgress> = (v): v is DownloadProgress =>
  isPlainRecord(v) &&
  isFiniteNumber(v['percent']) &&
  isFiniteNumber(v['transferred']) &&
  isFiniteNumber(v['total']) &&
  isFiniteNumber(v['bytesPerSecond']);

export const isFocusChange: Guard<FocusChange> = (v): v is FocusChange => {
  if (!isPlainRecord(v) || typeof v['focused'] !== 'boolean' || !isFiniteNumber(v['at'])) {
    return false;
  }
  const away = v['awayMs'];
  // The time away belongs to the return of the focus only.
  return v['focused'] ? isFiniteNumber(away) && away >= 0 : away === undefined;
};
