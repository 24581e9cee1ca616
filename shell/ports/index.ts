// Everything core needs from a host. A host implements these and calls `startShell` with them.

export type { AppLifecycle, ExternalBrowser, Platform } from './app';
export type { Clock } from './clock';
export { systemClock } from './clock';
export type { Display, Displays, ScreenSource } from './displays';
export type { Log } from './log';
export type { ProcessListing, Processes } from './processes';
export type { NativeWindow, TaskbarJournal, User32, User32Loader } from './taskbar';
export type { UpdateInfo, Updater } from './updater';
export type {
  Bounds,
  ExamWindowHandle,
  HostWindow,
  KeyInput,
  WindowEvents,
  Windows,
} from './windows';

import type { AppLifecycle, ExternalBrowser } from './app';
import type { Clock } from './clock';
import type { Displays } from './displays';
import type { Log } from './log';
import type { Processes } from './processes';
import type { TaskbarJournal, User32Loader } from './taskbar';
import type { Updater } from './updater';
import type { Windows } from './windows';

export interface HostPorts {
  app: AppLifecycle;
  windows: Windows;
  displays: Displays;
  clock: Clock;
  processes: Processes;
  user32: User32Loader;
  taskbarJournal: TaskbarJournal;
  updater: Updater;
  log: Log;
  browser: ExternalBrowser;
}
