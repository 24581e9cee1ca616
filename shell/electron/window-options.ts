// Options of the three kinds of window, apart from their web preferences, which windows.ts spells
// out as a literal at its one construction of a window.

import type { BrowserWindowConstructorOptions } from 'electron';
import type { Bounds } from '../ports/windows';

export const WINDOW_TITLE = 'Quorvik Exams';

export function examWindowOptions(): BrowserWindowConstructorOptions {
  return {
    show: false,
    title: WINDOW_TITLE,
    autoHideMenuBar: true,
    movable: true,
    resizable: true,
  };
}

export function blankerOptions(bounds: Bounds): BrowserWindowConstructorOptions {
  return {
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    show: false,
    frame: false,
    movable: false,
    minimizable: false,
    autoHideMenuBar: true,
    acceptFirstMouse: false,
    hiddenInMissionControl: true,
    backgroundColor: '#000000',
  };
}

export function ltiWindowOptions(): BrowserWindowConstructorOptions {
  return {
    show: true,
    fullscreen: true,
    frame: false,
    autoHideMenuBar: true,
    movable: true,
    resizable: true,
    title: WINDOW_TITLE,
  };
}
