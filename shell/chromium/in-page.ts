// The page script's body: what Chromium runs in every document of the program's browser before any
// of the document's own scripts. It runs in the page, not here: page-script.ts sends its source
// text, so it may use nothing but its arguments and the page's own globals (typed below with just
// the members it touches, since the shell is not compiled against the DOM's typings).
//
// In every frame: the key filter (capture phase, first listener of all) and the context-menu rule.
// In main frames: focus reports and the LTI tool's close message. In the main frame of the
// program's own pages only: `window.shellBridge`.

import type { isBrowserFeatureKey } from '../core/browser-keys';
import type { shouldRefuseClipboard } from '../core/clipboard';
import type { shouldSwallowKey } from '../core/keys';

export interface InPageConfig {
  /** Origin of the program's own pages. */
  origin: string;
  /** Global of the host's binding, hidden at once. */
  binding: string;
  /** Global through which the host pushes bridge events. */
  dispatch: string;
  /** Global through which the host pops up the paste menu. */
  menu: string;
  operations: [string, 'one-way' | 'request'][];
  events: string[];
  ltiClose: string;
  clipboardEvents: string[];
}

/** The shell core's own rules, sent along as source so that page and core never disagree. */
export interface InPageRules {
  swallowKey: typeof shouldSwallowKey;
  browserFeatureKey: typeof isBrowserFeatureKey;
  refuseClipboard: typeof shouldRefuseClipboard;
}

interface PageElement {
  readonly nodeType: number;
  readonly tagName: string;
  readonly isContentEditable: boolean;
  readonly readOnly?: boolean;
  readonly disabled?: boolean;
  readonly style: { cssText: string };
  type: string;
  textContent: string | null;
  hasAttribute(name: string): boolean;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  focus(): void;
  remove(): void;
  appendChild(child: PageElement): void;
  attachShadow(init: { mode: 'closed' }): PageElement;
  addEventListener(type: string, listener: (event: PageEvent) => void): void;
}

interface PageEvent {
  readonly target: unknown;
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly button: number;
  readonly clientX: number;
  readonly clientY: number;
  readonly data: unknown;
  readonly dataTransfer: { types?: readonly string[]; dropEffect: string } | null;
  returnValue: unknown;
  composedPath?: () => unknown[];
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

type Listener = (event: PageEvent) => void;

interface PageGlobals {
  readonly top: unknown;
  readonly location: { readonly origin: string };
  readonly document: {
    readonly documentElement: PageElement | null;
    hasFocus(): boolean;
    createElement(tag: string): PageElement;
  };
  addEventListener(
    type: string,
    listener: Listener,
    options?: boolean | { capture: boolean; passive: boolean },
  ): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

type Binding = (message: Record<string, unknown>) => Promise<unknown>;

export function inPage(config: InPageConfig, rules: InPageRules): void {
  const page = globalThis as unknown as PageGlobals & Record<string, unknown>;
  const { document } = page;
  const binding = page[config.binding];
  if (typeof binding !== 'function') return;
  // Answers false, and keeps it, where it is not configurable.
  Reflect.deleteProperty(page, config.binding);
  const call = (message: Record<string, unknown>): Promise<unknown> =>
    (binding as Binding)(message);
  const quiet = (promise: Promise<unknown>): void => {
    promise.then(undefined, () => undefined);
  };
  let isTop = false;
  try {
    isTop = page.top === page;
  } catch {
    isTop = false;
  }
  const cancel = (event: PageEvent): void => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };

  // Technical mode, mirrored from the shell: the host answers when it differs from what we know.
  let technicalMode = false;
  const watchKeyMode = (): void => {
    call({ kind: 'keyMode', known: technicalMode }).then(
      (mode) => {
        if (typeof mode === 'boolean') technicalMode = mode;
        watchKeyMode();
      },
      () => page.setTimeout(watchKeyMode, 500),
    );
  };
  watchKeyMode();

  // Registered before any page script: no page listener and no browser shortcut sees these keys.
  page.addEventListener(
    'keydown',
    (event) => {
      const key = { key: event.key, control: event.ctrlKey, meta: event.metaKey };
      if (rules.swallowKey(key, technicalMode)) cancel(event);
    },
    true,
  );

  // Copy, cut and paste by any key or command, refused before any page listener sees them.
  for (const type of config.clipboardEvents) {
    page.addEventListener(
      type,
      (event) => {
        if (
          rules.refuseClipboard(
            type as Parameters<InPageRules['refuseClipboard']>[0],
            technicalMode,
          )
        )
          cancel(event);
      },
      true,
    );
  }
  // The browser's own features. In an app window and in full screen Chromium hands every key to
  // the page before its shortcuts, so cancelling the key here is what keeps them shut.
  page.addEventListener(
    'keydown',
    (event) => {
      const key = {
        key: event.key,
        code: event.code,
        control: event.ctrlKey,
        meta: event.metaKey,
        shift: event.shiftKey,
        alt: event.altKey,
      };
      if (rules.browserFeatureKey(key)) cancel(event);
    },
    true,
  );
  // Links opened elsewhere (middle click, Ctrl or Shift click), the mouse's back and forward
  // buttons, zoom by wheel, and links or files dropped on the window, which the browser would open.
  const inLink = (event: PageEvent): boolean => {
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
    return path.some((item) => {
      const el = item as PageElement | null;
      return !!el && (el.tagName === 'A' || el.tagName === 'AREA') && el.hasAttribute('href');
    });
  };
  page.addEventListener(
    'click',
    (event) => {
      if ((event.ctrlKey || event.metaKey || event.shiftKey) && inLink(event)) cancel(event);
    },
    true,
  );
  page.addEventListener(
    'auxclick',
    (event) => {
      if (inLink(event)) cancel(event);
    },
    true,
  );
  for (const type of ['mousedown', 'mouseup']) {
    page.addEventListener(
      type,
      (event) => {
        if (event.button === 1 && inLink(event)) event.preventDefault();
        if (event.button === 3 || event.button === 4) cancel(event);
      },
      true,
    );
  }
  page.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  const carriesAddress = (event: PageEvent): boolean => {
    const types = event.dataTransfer ? Array.from(event.dataTransfer.types ?? []) : [];
    return types.includes('Files') || types.includes('text/uri-list');
  };
  for (const type of ['dragover', 'drop']) {
    page.addEventListener(
      type,
      (event) => {
        if (!carriesAddress(event)) return;
        event.preventDefault();
        if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
      },
      true,
    );
  }

  const textInputTypes = ['text', 'search', 'email', 'url', 'tel', 'password', 'number', ''];
  const isEditable = (target: unknown): target is PageElement => {
    const el = target as PageElement | null;
    if (!el || el.nodeType !== 1) return false;
    if (el.isContentEditable) return true;
    if (el.tagName === 'TEXTAREA') return !el.readOnly && !el.disabled;
    if (el.tagName === 'INPUT')
      return (
        textInputTypes.includes((el.getAttribute('type') ?? '').toLowerCase()) &&
        !el.readOnly &&
        !el.disabled
      );
    return false;
  };
  let menuAt: { x: number; y: number; field: PageElement | null } = { x: 0, y: 0, field: null };
  let menuHost: PageElement | null = null;
  const closeMenu = (): void => {
    if (menuHost) {
      menuHost.remove();
      menuHost = null;
    }
  };
  // The browser's own menu never shows; the shell decides whether the paste menu does.
  page.addEventListener(
    'contextmenu',
    (event) => {
      event.preventDefault();
      closeMenu();
      const editable = isEditable(event.target);
      menuAt = {
        x: event.clientX,
        y: event.clientY,
        field: editable ? (event.target as PageElement) : null,
      };
      quiet(call({ kind: 'contextMenu', editable }));
    },
    true,
  );
  page.addEventListener(
    'mousedown',
    (event) => {
      if (menuHost && event.target !== menuHost) closeMenu();
    },
    true,
  );
  page.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') closeMenu();
    },
    true,
  );
  page.addEventListener('blur', closeMenu);
  Object.defineProperty(page, config.menu, {
    value: (label: unknown) => {
      closeMenu();
      const field = menuAt.field;
      if (!field || !document.documentElement) return;
      const host = document.createElement('div');
      host.style.cssText = `position:fixed;z-index:2147483647;left:${menuAt.x}px;top:${menuAt.y}px`;
      const root = host.attachShadow({ mode: 'closed' });
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = String(label);
      button.setAttribute('role', 'menuitem');
      button.style.cssText =
        'font:14px sans-serif;padding:6px 24px;background:#fff;color:#000;border:1px solid #888;box-shadow:0 2px 6px rgba(0,0,0,.3);cursor:pointer';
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
  let reported: boolean | null = null;
  const reportFocus = (): void => {
    const focused = document.hasFocus();
    if (focused === reported) return;
    reported = focused;
    quiet(call({ kind: 'focus', focused }));
  };
  page.addEventListener('focus', (event) => {
    if (event.target === page) reportFocus();
  });
  page.addEventListener('blur', (event) => {
    if (event.target === page) page.setTimeout(reportFocus, 0);
  });

  // While the close guard holds (the exam window during an exam, the blankers always), every
  // unload the host did not start is stopped here and the host asked whether it may go ahead.
  let closeGuarded = false;
  const watchCloseGuard = (): void => {
    call({ kind: 'guardClose', known: closeGuarded }).then(
      (guarded) => {
        if (typeof guarded === 'boolean') closeGuarded = guarded;
        watchCloseGuard();
      },
      () => undefined,
    );
  };
  watchCloseGuard();
  page.addEventListener('beforeunload', (event) => {
    if (!closeGuarded) return;
    event.preventDefault();
    event.returnValue = '';
  });

  // An LTI tool's close message; messages of any other shape are ignored.
  page.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (
      typeof data === 'object' &&
      data !== null &&
      !Array.isArray(data) &&
      data.type === config.ltiClose
    ) {
      quiet(call({ kind: 'ltiClose' }));
    }
  });

  if (page.location.origin !== config.origin) return;

  type Callback = (...payload: unknown[]) => void;
  const callbacks: Record<string, Callback[]> = Object.create(null) as Record<string, Callback[]>;
  const bridge: Record<string, unknown> = {};
  for (const name of config.events) {
    const registered: Callback[] = [];
    callbacks[name] = registered;
    bridge[name] = (callback: unknown) => {
      if (typeof callback === 'function') registered.push(callback as Callback);
    };
  }
  for (const [name, kind] of config.operations) {
    bridge[name] =
      kind === 'request'
        ? (...args: unknown[]) => call({ kind: 'op', name, args })
        : (...args: unknown[]) => {
            quiet(call({ kind: 'op', name, args }));
          };
  }
  Object.defineProperty(page, 'shellBridge', { value: Object.freeze(bridge), enumerable: true });
  Object.defineProperty(page, config.dispatch, {
    value: (name: string, payload: unknown[]) => {
      for (const callback of (callbacks[name] ?? []).slice()) {
        try {
          callback(...payload);
        } catch (error) {
          console.error(error);
        }
      }
    },
  });
}
