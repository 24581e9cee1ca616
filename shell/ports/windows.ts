// Windows the shell creates, and what core needs to ask and tell them. Every call is synchronous:
// core reads window state and acts on it within one turn of the event loop.

import type { EventName, ShellBridge } from '../../contract/shell-bridge';

/** Screen rectangle in the platform's logical pixels. */
export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A key event as the page would receive it. `key` is the character value, exactly as typed. */
export interface KeyInput {
  key: string;
  control: boolean;
  meta: boolean;
}

/**
 * Reactions core installs on every window it creates. The host calls them from the window's own
 * events; each is optional and must be called synchronously where an answer is expected.
 */
export interface WindowEvents {
  /** Before a key reaches the page. True: swallow it (no page handler, no browser shortcut). */
  keyDown(input: KeyInput): boolean;
  /** A right-click. `editable`: the element under the pointer takes text. */
  contextMenu(editable: boolean): void;
  /** A close was asked for (user, quit). False: refuse it, the window stays. */
  close?(): boolean;
  /** The window has gone (closed or destroyed). */
  closed?(): void;
  /** Focus left the window. */
  blur?(): void;
  /** Focus came to the window. */
  focus?(): void;
  /** The first time the window is ready to be shown; called once. */
  readyToShow?(): void;
  /** The window's page finished loading (each load). */
  pageLoaded?(): void;
  /** The main frame moved to `url`: a new document, or a route change within the page. */
  navigated?(url: string): void;
}

/** One window of the program. After `destroy` only `isDestroyed` may be called. */
export interface HostWindow {
  isDestroyed(): boolean;
  isFocused(): boolean;
  isFullScreen(): boolean;
  /** Enter or leave full screen; the transition may end later (see the one-shot waits). */
  setFullScreen(on: boolean): void;
  /** Runs `callback` once, the next time the window has finished entering full screen. */
  onceEnteredFullScreen(callback: () => void): void;
  /** Runs `callback` once, the next time the window has finished leaving full screen. */
  onceLeftFullScreen(callback: () => void): void;
  isMaximized(): boolean;
  maximize(): void;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  /** On: always on top at the screen-saver level, above menu bar and dock. Off: a normal window. */
  setAlwaysOnTop(on: boolean): void;
  isKiosk(): boolean;
  setKiosk(on: boolean): void;
  /** True: the menu bar hides until Alt is pressed. False: always shown. */
  setMenuBarAutoHide(autoHide: boolean): void;
  setMovable(on: boolean): void;
  setResizable(on: boolean): void;
  setPosition(x: number, y: number): void;
  setContentProtection(on: boolean): void;
  /** Shows the single-entry "Paste" menu in this window; the entry pastes into the focused field. */
  popupPasteMenu(label: string): void;
  /** Asks the window to close; `WindowEvents.close` may refuse. */
  close(): void;
  /** Removes the window at once, bypassing any refusal. Harmless on a destroyed window. */
  destroy(): void;
}

/** The ExamWindow also carries the page that receives the bridge events. */
export interface ExamWindowHandle extends HostWindow {
  /** Loads the pages' entry document. */
  loadEntry(): void;
  /** Pushes an event to the page; delivered asynchronously, in the order sent. */
  send<E extends EventName>(event: E, ...payload: Parameters<Parameters<ShellBridge[E]>[0]>): void;
}

export interface Windows {
  /** A hidden ExamWindow: menu bar auto-hidden, movable, resizable, titled by its page. */
  createExamWindow(events: WindowEvents): ExamWindowHandle;
  /**
   * A ScreenBlanker over `bounds`: no title bar, not movable or minimisable, menu bar auto-hidden,
   * no bridge, first click not passed to the page, hidden from the macOS window overview. Not
   * shown yet; core moves, loads, shows and raises it.
   */
  createBlanker(bounds: Bounds, events: WindowEvents): HostWindow & { loadBlank(): void };
  /**
   * An LtiWindow on the pages' entry document at `route` (a hash route with its query, already
   * encoded): full screen, no title bar or menu, movable, resizable, the bridge for the program's
   * own pages only.
   */
  createLtiWindow(route: string, events: WindowEvents): HostWindow;
  /** True when any window of the program has the focus now. */
  anyOwnWindowFocused(): boolean;
  /**
   * True when another application's window is known to hold the focus now: false while no window
   * holds it (a window manager may name none between two windows) or one of ours does.
   */
  foreignWindowFocused(): boolean;
  /** Brings the program to the foreground, taking the focus from whichever application has it. */
  stealFocus(): void;
  /**
   * Technical mode changed. A host whose key filter runs inside the page (where the answer must be
   * synchronous) mirrors the flag from here; others ignore it.
   */
  technicalModeChanged?(on: boolean): void;
}
