import { InjectionToken } from '@angular/core';

/** The page's user-agent text: it tells the host (Electron or not) and the platform (macOS or not). */
export const USER_AGENT = new InjectionToken<string>('USER_AGENT', {
  providedIn: 'root',
  factory: () => globalThis.navigator?.userAgent ?? '',
});
