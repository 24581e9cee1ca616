import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import {
  ChangeDetectionStrategy,
  Component,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { IDBFactory } from 'fake-indexeddb';
import { SHELL_BRIDGE } from '../bridge/shell-bridge.token';
import { FakeShellBridge } from './fake-shell-bridge';

/** A blank screen for the routes a page leaves to. */
@Component({
  selector: 'app-elsewhere',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '',
})
export class Elsewhere {}

/** Dialogs, sheets and steppers open and close at once, so a test sees them without waiting. */
export const noAnimations: Provider = {
  provide: MATERIAL_ANIMATIONS,
  useValue: { animationsDisabled: true },
};

/** The shell as `bridge` plays it; a page given none runs as in a plain browser. */
export const withShell = (bridge = new FakeShellBridge()): Provider => ({
  provide: SHELL_BRIDGE,
  useValue: bridge,
});

/**
 * The test module of a page that talks to the server: an empty in-memory database, requests held
 * for the test to answer (HttpTestingController), and `providers` on top (the shell, routes, other
 * stand-ins).
 */
export function configurePage(...providers: (Provider | EnvironmentProviders)[]): void {
  // A failed check in a previous test must not leave its module behind.
  TestBed.resetTestingModule();
  globalThis.indexedDB = new IDBFactory();
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), ...providers],
  });
}
