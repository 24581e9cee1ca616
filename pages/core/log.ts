import { Injectable } from '@angular/core';

/**
 * Where the pages write their diagnostics: the developer tools' console (which the hosts keep in
 * their own logs). One injectable, so that a screen or a service never names the console itself.
 * Each level is the console's method of the same name, with the arguments as given.
 */
@Injectable({ providedIn: 'root' })
export class Log {
  log(...args: unknown[]): void {
    console.log(...args);
  }

  info(...args: unknown[]): void {
    console.info(...args);
  }

  warn(...args: unknown[]): void {
    console.warn(...args);
  }

  error(...args: unknown[]): void {
    console.error(...args);
  }
}
