// The script Chromium runs in every document of the program's browser before any of the
// document's own scripts. It is built here as text from the bridge contract, so the page-side
// bridge always has exactly the contract's members.
//
// In every frame: the key filter (capture phase, first listener of all) and the context-menu rule.
// In main frames: focus reports and the LTI tool's close message. In the main frame of the
// program's own pages only: `window.shellBridge`.

import {
  LTI_CLOSE_EVENT,
  bridgeOperations,
  eventNames,
  operationNames,
} from '../../contract/shell-bridge';
import { CLIPBOARD_EVENTS, shouldRefuseClipboard } from '../core/clipboard';
import { isBrowserFeatureKey } from '../core/browser-keys';
import { shouldSwallowKey } from '../core/keys';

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
  const config = {
    origin: options.pagesOrigin,
    binding: BINDING_NAME,
    dispatch: DISPATCH_NAME,
    menu: MENU_NAME,
    operations: operationNames.map((name) => [name, bridgeOperations[name].kind]),
    events: eventNames,
    ltiClose: LTI_CLOSE_EVENT,
  };
  // The same rule function the shell core uses for every window, so the two can never disagree.
  const swallow = shouldSwallowKey.toString();
  const refuseClipboard = shouldRefuseClipboard.toString();
  const browserKey = isBrowserFeatureKey.toString();
  return `(() => {
  'use strict';
  const config = ${JSON.stringify(config)};
  const swallowKey = ${swallow};
  const browserFeatureKey = ${browserKey};
  const binding = globalThis[config.binding];
  if (typeof binding !== 'function') return;
  try { delete globalThis[config.binding]; } catch (_) { /* not configurable: keep it */ }
  const call = (message) => binding(message);
  const quiet = (promise) => { promise.then(undefined, () => undefined); };
  let isTop = false;
  try { isTop = window.top === window; } catch (_) { isTop = false; }

  // Technical mode, mirrored from the shell: the host answers when it differs from what we know.
  let technicalMode = false;
  const watchKeyMode = () => {
    call({ kind: 'keyMode', known: technicalMode }).then(
      (mode) => { if (typeof mode === 'boolean') technicalMode = mode; watchKeyMode(); },
      () => setTimeout(watchKeyMode, 500),
    );
  };
  watchKeyMode();

  // Registered before any page script: no page listener and no browser shortcut sees these keys.
  window.addEventListener('keydown', (event) => {
    if (swallowKey({ key: event.key, control: event.ctrlKey, meta: event.metaKey }, technicalMode)) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }, true);

  // Copy, cut and paste by any key or command, refused before any page listener sees them.
  const refuseClipboard = ${refuseClipboard};
  for (const type of ${JSON.stringify(CLIPBOARD_EVENTS)}) {
    window.addEventListener(type, (event) => {
      if (refuseClipboard(type, technicalMode)) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    }, true);
  }
  // The browser's own features. In an app window and in full screen Chromium hands every key to
  // the page before its shortcuts, so cancelling the key here is what keeps them shut.
  window.addEventListener('keydown', (event) => {
    if (browserFeatureKey({ key: event.key, code: event.code, control: event.ctrlKey, meta: event.metaKey, shift: event.shiftKey, alt: event.altKey })) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  }, true);
  // Links opened elsewhere (middle click, Ctrl or Shift click), the mouse's back and forward
  // buttons, zoom by wheel, and links or files dropped on the window, which the browser would open.
  const inLink = (event) => {
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    return path.some((el) => el && (el.tagName === 'A' || el.tagName === 'AREA') && el.hasAttribute('href'));
  };
  const cancel = (event) => { event.preventDefault(); event.stopImmediatePropagation(); };
  window.addEventListener('click', (event) => {
    if ((event.ctrlKey || event.metaKey || event.shiftKey) && inLink(event)) cancel(event);
  }, true);
  window.addEventListener('auxclick', (event) => { if (inLink(event)) cancel(event); }, true);
  for (const type of ['mousedown', 'mouseup']) {
    window.addEventListener(type, (event) => {
      if (event.button === 1 && inLink(event)) event.preventDefault();
      if (event.button === 3 || event.button === 4) cancel(event);
    }, true);
  }
  window.addEventListener('wheel', (event) => { if (event.ctrlKey) event.preventDefault(); }, { capture: true, passive: false });
  const carriesAddress = (event) => {
    const types = event.dataTransfer ? Array.from(event.dataTransfer.types || []) : [];
    return types.includes('Files') || types.includes('text/uri-list');
  };
  for (const type of ['dragover', 'drop']) {
    window.addEventListener(type, (event) => {
      if (!carriesAddress(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
    }, true);
  }

  const textInputTypes = ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''];
  const isEditable = (el) => {
    if (!el || el.nodeType !== 1) return false;
    if (el.isContentEditable) return true;
    const tag = el.tagName;
    if (tag === 'TEXTAREA') return !el.readOnly && !el.disabled;
    if (tag === 'INPUT') return textInputTypes.includes((el.getAttribute('type') || '').toLowerCase()) && !el.readOnly && !el.disabled;
    return false;
  };
  let menuAt = { x: 0, y: 0, field: null };
  let menuHost = null;
  const closeMenu = () => { if (menuHost) { menuHost.remove(); menuHost = null; } };
  // The browser's own menu never shows; the shell decides whether the paste menu does.
  window.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    closeMenu();
    const editable = isEditable(event.target);
    menuAt = { x: event.clientX, y: event.clientY, field: editable ? event.target : null };
    quiet(call({ kind: 'contextMenu', editable }));
  }, true);
  window.addEventListener('mousedown', (event) => { if (menuHost && event.target !== menuHost) closeMenu(); }, true);
  window.addEventListener('keydown', (event) => { if (event.key === 'Escape') closeMenu(); }, true);
  window.addEventListener('blur', closeMenu);
  Object.defineProperty(window, config.menu, {
    value: (label) => {
      closeMenu();
      const field = menuAt.field;
      if (!field || !document.documentElement) return;
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;z-index:2147483647;left:' + menuAt.x + 'px;top:' + menuAt.y + 'px';
      const root = host.attachShadow({ mode: 'closed' });
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = String(label);
      button.setAttribute('role', 'menuitem');
      button.style.cssText = 'font:14px sans-serif;padding:6px 24px;background:#fff;color:#000;border:1px solid #888;box-shadow:0 2px 6px rgba(0,0,0,.3);cursor:pointer';
      // Keep the focus in the field, where the paste goes.
      button.addEventListener('mousedown', (event) => event.preventDefault());
      button.addEventListener('click', () => {
        closeMenu();
        field.focus();
        quiet(call({ kind: 'paste' }));
      });
      root.appendChild(button);
      document.documentElement.appendChild(host);
      menuHost = host;
    },
  });

  if (!isTop) return;

  // Focus of the window itself; an embedded frame taking the focus is still this window.
  let reported = null;
  const reportFocus = () => {
    const focused = document.hasFocus();
    if (focused === reported) return;
    reported = focused;
    quiet(call({ kind: 'focus', focused }));
  };
  window.addEventListener('focus', (event) => { if (event.target === window) reportFocus(); });
  window.addEventListener('blur', (event) => { if (event.target === window) setTimeout(reportFocus, 0); });

  // While the close guard holds (the exam window during an exam, the blankers always), every
  // unload the host did not start is stopped here and the host asked whether it may go ahead.
  let closeGuarded = false;
  const watchCloseGuard = () => {
    call({ kind: 'guardClose', known: closeGuarded }).then(
      (guarded) => { if (typeof guarded === 'boolean') closeGuarded = guarded; watchCloseGuard(); },
      () => undefined,
    );
  };
  watchCloseGuard();
  window.addEventListener('beforeunload', (event) => {
    if (!closeGuarded) return;
    event.preventDefault();
    event.returnValue = '';
  });

  // An LTI tool's close message; messages of any other shape are ignored.
  window.addEventListener('message', (event) => {
    const data = event.data;
    if (typeof data === 'object' && data !== null && !Array.isArray(data) && data.type === config.ltiClose) {
      quiet(call({ kind: 'ltiClose' }));
    }
  });

  if (location.origin !== config.origin) return;

  const callbacks = Object.create(null);
  const bridge = {};
  for (const name of config.events) {
    callbacks[name] = [];
    bridge[name] = (callback) => { if (typeof callback === 'function') callbacks[name].push(callback); };
  }
  for (const [name, kind] of config.operations) {
    bridge[name] = kind === 'request'
      ? (...args) => call({ kind: 'op', name, args })
      : (...args) => { quiet(call({ kind: 'op', name, args })); };
  }
  Object.defineProperty(window, 'shellBridge', { value: Object.freeze(bridge), enumerable: true });
  Object.defineProperty(window, config.dispatch, {
    value: (name, payload) => {
      for (const callback of (callbacks[name] || []).slice()) {
        try { callback(...payload); } catch (error) { console.error(error); }
      }
    },
  });
})();`;
}
