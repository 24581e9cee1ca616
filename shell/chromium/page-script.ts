// The script Chromium runs in every document of the program's browser before any of the
// document's own scripts: the body in in-page.ts, sent as source with its settings, among them
// the bridge contract's members, so the page-side bridge always has exactly those.

import {
  LTI_CLOSE_EVENT,
  bridgeOperations,
  eventNames,
  operationNames,
} from '../../contract/shell-bridge';
import { CLIPBOARD_EVENTS, shouldRefuseClipboard } from '../core/clipboard';
import { isBrowserFeatureKey } from '../core/browser-keys';
import { shouldSwallowKey } from '../core/keys';
import { type InPageConfig, inPage } from './in-page';

/** Global under which Playwright exposes the host's binding; the script hides it at once. */
export const BINDING_NAME = '__quorvikShell';
/** Global through which the host pushes bridge events to the page's callbacks. */
export const DISPATCH_NAME = '__quorvikShellEvent';
/** Global through which the host pops up the technical-mode paste menu. */
export const MENU_NAME = '__quorvikShellMenu';

/** Messages the page script sends through the binding. */
export type PageMessage =
  | { kind: 'op'; name: unknown; args: unknown }
  | { kind: 'keyMode'; known: unknown }
  | { kind: 'focus'; focused: unknown }
  | { kind: 'contextMenu'; editable: unknown }
  | { kind: 'paste' }
  | { kind: 'ltiClose' }
  | { kind: 'guardClose'; known: unknown };

export interface PageScriptOptions {
  /** Origin of the program's own pages, e.g. "http://127.0.0.1:7300". */
  pagesOrigin: string;
}

export function pageInitScript(options: PageScriptOptions): string {
  const config: InPageConfig = {
    origin: options.pagesOrigin,
    binding: BINDING_NAME,
    dispatch: DISPATCH_NAME,
    menu: MENU_NAME,
    operations: operationNames.map((name) => [name, bridgeOperations[name].kind]),
    events: eventNames,
    ltiClose: LTI_CLOSE_EVENT,
    clipboardEvents: [...CLIPBOARD_EVENTS],
  };
  // The same rule functions the shell core uses for every window, so the two can never disagree.
  const rules = `{ swallowKey: ${shouldSwallowKey.toString()}, browserFeatureKey: ${isBrowserFeatureKey.toString()}, refuseClipboard: ${shouldRefuseClipboard.toString()} }`;
  // Run from source under tsx, functions carry esbuild's name-keeping calls: a stand-in for its
  // helper keeps them working in the page.
  return `(() => {
  'use strict';
  const __name = (target) => target;
  (${inPage.toString()})(${JSON.stringify(config)}, ${rules});
})();`;
}
