// The program's windows as Chromium windows, driven over CDP. Core's window calls are
// synchronous; each window keeps what it last learnt of its state, answers core from that, and
// carries out the calls in order on a queue of its own.

import type { BrowserContext, CDPSession, Dialog, Frame, Page } from 'playwright-core';
import { type EventName, validEventPayload } from '../../contract/shell-bridge';
import type { NavigationRule, WindowPolicy } from '../core/window-policy';
import type { Log } from '../ports/log';
import type { Bounds, ExamWindowHandle, HostWindow, WindowEvents, Windows } from '../ports/windows';
import { DISPATCH_NAME, MENU_NAME } from './page-script';
import type { XFocusWatcher } from './x-focus';

export type WindowKind = 'exam' | 'blanker' | 'lti';
type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

const blankPage = (title: string): string =>
  `data:text/html,${encodeURIComponent(
    `<!doctype html><title>${title}</title><style>html,body{margin:0;height:100%;background:#000;cursor:none}</style>`,
  )}`;

export interface WindowHostDeps {
  context: BrowserContext;
  /** A browser-level CDP session (targets and window bounds). */
  browser: CDPSession;
  entryUrl: string;
  log: Log;
  focus: XFocusWatcher | null;
  /** The shell's navigation and window rules, shared with the other host. */
  policy: WindowPolicy;
}

/** Told when the browser opens a window of its own accord, and when it has been closed. */
export interface StrayWindowListener {
  appeared(): void;
  gone(): void;
}

interface RequestPaused {
  requestId: string;
  frameId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

/** Added last, so it wins over a page's own policy for these features. */
const noCapture = {
  name: 'Permissions-Policy',
  value: 'camera=(), microphone=(), display-capture=()',
};

export class ChromiumWindow implements HostWindow {
  page: Page | null = null;
  session: CDPSession | null = null;
  windowId: number | null = null;
  /** Frame of the last right-click, where a paste menu opens. */
  menuFrame: Frame | null = null;

  protected destroyed = false;
  protected focused = false;
  protected state: WindowState = 'normal';
  protected kiosk = false;
  protected alwaysOnTop = false;
  private movable = true;
  private resizable = true;
  private closedReported = false;
  private queue: Promise<void>;
  private readonly enteredFullScreen: (() => void)[] = [];
  private readonly leftFullScreen: (() => void)[] = [];
  protected readonly navigation: NavigationRule;
  private mainFrameId: string | null = null;

  constructor(
    readonly kind: WindowKind,
    readonly events: WindowEvents,
    protected readonly host: ChromiumWindows,
    attach: () => Promise<Page>,
  ) {
    this.navigation = host.deps.policy.navigation(kind);
    // Opening and attaching both fail when the browser closes meanwhile. A window not fully
    // attached may lack its navigation guard: it is closed, never used. The queue itself never
    // rejects, or every call chained on it would end the host with an unhandled rejection.
    this.queue = attach()
      .then((page) => this.attach(page))
      .catch((error: unknown) => {
        host.deps.log.error(
          `[Window] Could not open the ${kind} window:`,
          (error as Error).message,
        );
        const page = this.page;
        this.markClosed();
        page?.close({ runBeforeUnload: false }).catch(() => undefined);
      });
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    this.host.register(page, this);
    page.once('close', () => this.markClosed());
    const session = await this.host.deps.context.newCDPSession(page);
    this.session = session;
    // Playwright emulates focus on every page, so blur would never fire; the exam needs it real.
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const { targetInfo } = await session.send('Target.getTargetInfo');
    // A page target's main frame has the target's id.
    this.mainFrameId = targetInfo.targetId;
    page.on('dialog', (dialog) => this.onDialog(dialog));
    await this.guardNavigation(session);
    const { windowId, bounds } = await this.host.deps.browser.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    this.windowId = windowId;
    this.state = (bounds.windowState ?? 'normal') as WindowState;
    this.kiosk = this.state === 'fullscreen';
  }

  /**
   * Every document request of the main frame is held until the navigation rule has answered. A
   * refused one is aborted, which leaves the current page as it was (no error page).
   */
  private async guardNavigation(session: CDPSession): Promise<void> {
    session.on('Fetch.requestPaused', (event: RequestPaused) => {
      const mainFrame = event.frameId === this.mainFrameId;
      let answer: Promise<unknown>;
      if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) {
        // A foreign page in one of the program's windows (a lab tool): no camera, microphone or
        // screen for it or its frames, whatever the browser's flags would grant.
        answer = session.send('Fetch.continueResponse', {
          requestId: event.requestId,
          ...(event.responseStatusCode !== undefined
            ? {
                responseCode: event.responseStatusCode,
                responseHeaders: [...(event.responseHeaders ?? []), noCapture],
              }
            : {}),
        });
      } else if (mainFrame && !this.navigation.allows(event.request.url)) {
        answer = session.send('Fetch.failRequest', {
          requestId: event.requestId,
          errorReason: 'Aborted',
        });
      } else {
        const foreign = mainFrame && !this.host.deps.policy.isOwnPage(event.request.url);
        answer = session.send('Fetch.continueRequest', {
          requestId: event.requestId,
          ...(foreign ? { interceptResponse: true } : {}),
        });
      }
      answer.catch(() => undefined);
    });
    await session.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    if (this.kind === 'lti') {
      // The lab page hands the window over to the tool once it has loaded.
      const page = this.page as Page;
      void page
        .waitForLoadState('load')
        .then(() => this.navigation.firstPageLoaded())
        .catch(() => undefined);
    }
  }

  /**
   * An unload the host did not start (a close from the keyboard or the window manager, a reload):
   * the page script of a guarded window stops it and asks, and the close guard decides.
   */
  private onDialog(dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      dialog.dismiss().catch(() => undefined);
      return;
    }
    const allowed = this.events.close ? this.events.close() : true;
    if (!allowed) this.host.deps.log.info(`[Window] Refused to close the ${this.kind} window`);
    (allowed ? dialog.accept() : dialog.dismiss()).catch(() => undefined);
  }

  /** A user activation for the page, without which Chromium ignores a stopped unload. */
  activate(): void {
    this.session
      ?.send('Runtime.evaluate', { expression: 'void 0', userGesture: true })
      .catch(() => undefined);
  }

  /** Runs `job` after every earlier call of this window; a failure is logged, never thrown. */
  protected enqueue(label: string, job: () => Promise<unknown>): void {
    this.queue = this.queue.then(async () => {
      if (this.destroyed || this.page === null) return;
      try {
        await job();
      } catch (error) {
        if (!this.destroyed)
          this.host.deps.log.warn(
            `[Window] ${this.kind} ${label} failed:`,
            (error as Error).message,
          );
      }
    });
  }

  /** Resolves once every call so far has been carried out. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async setWindowState(next: WindowState): Promise<void> {
    if (this.windowId === null) return;
    const browser = this.host.deps.browser;
    const { bounds } = await browser.send('Browser.getWindowBounds', { windowId: this.windowId });
    const current = (bounds.windowState ?? 'normal') as WindowState;
    // Chromium moves between two special states only through the normal one.
    if (current !== next && current !== 'normal' && next !== 'normal') {
      await browser.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: 'normal' },
      });
    }
    if (current !== next) {
      await browser.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { windowState: next },
      });
    }
    const after = await browser.send('Browser.getWindowBounds', { windowId: this.windowId });
    this.learnState((after.bounds.windowState ?? 'normal') as WindowState);
  }

  private learnState(next: WindowState): void {
    const was = this.state;
    this.state = next;
    if (was !== 'fullscreen' && next === 'fullscreen')
      this.enteredFullScreen.splice(0).forEach((f) => f());
    if (was === 'fullscreen' && next !== 'fullscreen')
      this.leftFullScreen.splice(0).forEach((f) => f());
  }

  private markClosed(): void {
    this.destroyed = true;
    if (this.closedReported) return;
    this.closedReported = true;
    this.host.unregister(this);
    this.events.closed?.();
  }

  /** The window's page reports its focus (from the page script). */
  reportFocus(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    if (focused) this.events.focus?.();
    else this.events.blur?.();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }
  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }
  setFullScreen(on: boolean): void {
    this.enqueue('full screen', () => this.setWindowState(on ? 'fullscreen' : 'normal'));
  }
  onceEnteredFullScreen(callback: () => void): void {
    this.enteredFullScreen.push(callback);
  }
  onceLeftFullScreen(callback: () => void): void {
    this.leftFullScreen.push(callback);
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  maximize(): void {
    this.enqueue('maximise', () => this.setWindowState('maximized'));
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  restore(): void {
    this.enqueue('restore', () => this.setWindowState(this.kiosk ? 'fullscreen' : 'normal'));
  }
  show(): void {
    this.enqueue('show', async () => {
      if (this.state === 'minimized')
        await this.setWindowState(this.kiosk ? 'fullscreen' : 'normal');
      await this.session?.send('Page.bringToFront');
    });
  }
  focus(): void {
    this.enqueue('focus', async () => {
      await this.session?.send('Page.bringToFront');
    });
  }
  setAlwaysOnTop(on: boolean): void {
    // Chromium offers no window level; a focused full-screen window is above the others under
    // the window manager, and the pull-back keeps it focused.
    this.alwaysOnTop = on;
  }
  isKiosk(): boolean {
    return this.kiosk;
  }
  setKiosk(on: boolean): void {
    // The browser runs in kiosk mode as a whole: for one window that is full screen without any
    // browser interface, which an app window never shows anyway.
    this.kiosk = on;
    if (on) this.setFullScreen(true);
  }
  setMenuBarAutoHide(_autoHide: boolean): void {
    // App windows have no menu bar.
  }
  setMovable(on: boolean): void {
    this.movable = on;
  }
  setResizable(on: boolean): void {
    this.resizable = on;
  }
  setPosition(x: number, y: number): void {
    this.enqueue('position', async () => {
      if (this.windowId === null) return;
      await this.setWindowState('normal');
      await this.host.deps.browser.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: x, top: y },
      });
    });
  }
  setContentProtection(_on: boolean): void {
    // Nothing on X hides a window from capture; it stays capturable as it must.
  }
  popupPasteMenu(label: string): void {
    const frame = this.menuFrame;
    if (frame === null || frame.isDetached()) return;
    frame
      .evaluate(
        ([name, text]) =>
          (globalThis as unknown as Record<string, (l: string) => void>)[name]?.(text),
        [MENU_NAME, label] as const,
      )
      .catch(() => undefined);
  }
  /** Pastes the clipboard into the focused field of this window, as the browser's paste does. */
  paste(): void {
    const session = this.session;
    if (session === null) return;
    void (async () => {
      const key = { key: 'v', code: 'KeyV', windowsVirtualKeyCode: 86, modifiers: 2 };
      await session.send('Input.dispatchKeyEvent', {
        type: 'rawKeyDown',
        ...key,
        commands: ['paste'],
      });
      await session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
    })().catch((error: unknown) =>
      this.host.deps.log.warn('[Window] paste failed:', (error as Error).message),
    );
  }
  close(): void {
    if (this.destroyed) return;
    if (this.events.close && !this.events.close()) return;
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    const page = this.page;
    this.markClosed();
    if (page) page.close({ runBeforeUnload: false }).catch(() => undefined);
    else void this.queue.then(() => this.page?.close().catch(() => undefined));
  }
}

export class ExamWindow extends ChromiumWindow implements ExamWindowHandle {
  private sending: Promise<void> = Promise.resolve();
  private shownOnce = false;

  loadEntry(): void {
    this.enqueue('load', async () => {
      const page = this.page as Page;
      page.on('load', () => this.events.pageLoaded?.());
      await page.goto(this.host.deps.entryUrl, { waitUntil: 'domcontentloaded' });
      // The blank page the browser started on is no place to go back to.
      await this.session?.send('Page.resetNavigationHistory');
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.events.readyToShow?.();
      }
    });
  }

  send<E extends EventName>(event: E, ...payload: unknown[]): void {
    if (!validEventPayload(event, payload)) {
      this.host.deps.log.warn(`[Bridge] Dropped ${event}: malformed payload`);
      return;
    }
    // In order, and after the window's own calls (the page must be there to receive anything).
    const ready = this.settledOrNow();
    this.sending = this.sending
      .then(() => ready)
      .then(async () => {
        const page = this.page;
        if (this.destroyed || page === null) return;
        await page.evaluate(
          ([dispatch, name, values]) =>
            (globalThis as unknown as Record<string, (n: string, v: unknown[]) => void>)[
              dispatch
            ]?.(name, values),
          [DISPATCH_NAME, event, payload] as const,
        );
      })
      .catch(() => undefined);
  }

  private settledOrNow(): Promise<void> {
    return this.page === null ? this.settled() : Promise.resolve();
  }
}

/** A black window over one display: no bridge (its page is not one of the program's). */
export class BlankerWindow extends ChromiumWindow {
  constructor(
    private readonly title: string,
    events: WindowEvents,
    host: ChromiumWindows,
    attach: () => Promise<Page>,
  ) {
    super('blanker', events, host, attach);
  }

  loadBlank(): void {
    this.enqueue('load', () => (this.page as Page).goto(blankPage(this.title)));
  }
}

export class ChromiumWindows implements Windows {
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly open = new Set<ChromiumWindow>();
  private readonly arrived = new Map<string, Page>();
  private readonly awaited = new Map<string, (page: Page) => void>();
  private technicalMode = false;
  private readonly keyModeWaiters = new Set<{ frame: Frame; resolve: (mode: boolean) => void }>();
  private readonly guardWaiters = new Set<{ frame: Frame; resolve: () => void }>();
  private closeGuardOn: () => boolean = () => false;
  private readonly allClosedListeners: (() => void)[] = [];
  private blankerCount = 0;
  /** Target creations still waiting for their answer. */
  private creating = 0;
  private strayListener: StrayWindowListener | null = null;
  exam: ExamWindow | null = null;

  constructor(readonly deps: WindowHostDeps) {
    deps.context.on('page', (page) => void this.noteArrival(page));
    deps.context.on('close', () => {
      for (const win of [...this.open]) win.destroy();
    });
  }

  private async noteArrival(page: Page): Promise<void> {
    try {
      const session = await this.deps.context.newCDPSession(page);
      const { targetInfo } = await session.send('Target.getTargetInfo');
      await session.detach().catch(() => undefined);
      const resolve = this.awaited.get(targetInfo.targetId);
      if (resolve) {
        this.awaited.delete(targetInfo.targetId);
        resolve(page);
      } else if (this.creating > 0 && page.opener() === null) {
        // Perhaps one of ours whose creation has not answered yet: judged when it has.
        this.arrived.set(targetInfo.targetId, page);
      } else {
        this.closeStray(page);
      }
    } catch {
      // The page closed before it could be looked at.
    }
  }

  /** Listens for windows the browser opens by itself (core reports them as leaving the exam). */
  onStrayWindow(listener: StrayWindowListener): void {
    this.strayListener = listener;
  }

  /** A window nobody asked for (a new window or tab, a popup, a link opened elsewhere): closed. */
  private closeStray(page: Page): void {
    this.deps.policy.strayWindow(page.url());
    this.strayListener?.appeared();
    page
      .close({ runBeforeUnload: false })
      .catch(() => undefined)
      .finally(() => this.strayListener?.gone());
  }

  /** A new top-level Chromium window on `url` (CDP, so it is a window and never a tab). */
  private async openWindow(url: string, bounds?: Bounds): Promise<Page> {
    this.creating++;
    let targetId: string;
    try {
      ({ targetId } = await this.deps.browser.send('Target.createTarget', {
        url,
        newWindow: true,
        ...(bounds
          ? { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height }
          : {}),
      }));
    } finally {
      this.creating--;
    }
    const page = this.arrived.get(targetId);
    this.arrived.delete(targetId);
    if (this.creating === 0) {
      // Every creation has answered: what else arrived meanwhile was not ours.
      for (const [id, other] of [...this.arrived]) {
        this.arrived.delete(id);
        this.closeStray(other);
      }
    }
    if (page) return page;
    return new Promise((resolve) => this.awaited.set(targetId, resolve));
  }

  register(page: Page, win: ChromiumWindow): void {
    this.byPage.set(page, win);
    this.open.add(win);
  }

  unregister(win: ChromiumWindow): void {
    if (win.page) this.byPage.delete(win.page);
    const had = this.open.delete(win);
    if (this.exam === win) this.exam = null;
    if (had && this.open.size === 0) for (const listener of this.allClosedListeners) listener();
  }

  windowOf(page: Page): ChromiumWindow | undefined {
    return this.byPage.get(page);
  }

  /** Every open window, the ExamWindow first (its close decides an orderly quit). */
  windows(): ChromiumWindow[] {
    return [...this.open].sort((a, b) => Number(b.kind === 'exam') - Number(a.kind === 'exam'));
  }

  onAllClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }

  createExamWindow(events: WindowEvents): ExamWindowHandle {
    // The browser's first window: opened at launch on a blank page, so that the bridge and the
    // key filter are in place before the entry document's first script.
    const first = this.deps.context.pages()[0];
    const attach = first ? () => Promise.resolve(first) : () => this.openWindow('about:blank');
    const win = new ExamWindow('exam', events, this, attach);
    this.exam = win;
    return win;
  }

  createBlanker(bounds: Bounds, events: WindowEvents): HostWindow & { loadBlank(): void } {
    const title = `Quorvik blanker ${++this.blankerCount}`;
    return new BlankerWindow(title, events, this, () => this.openWindow('about:blank', bounds));
  }

  createLtiWindow(route: string, events: WindowEvents): HostWindow {
    const url = `${this.deps.entryUrl}#${route}`;
    const win = new ChromiumWindow('lti', events, this, () => this.openWindow(url));
    win.setFullScreen(true);
    return win;
  }

  anyOwnWindowFocused(): boolean {
    const own = this.deps.focus?.ownWindowActive;
    if (own !== null && own !== undefined) return own;
    return [...this.open].some((w) => w.isFocused());
  }

  foreignWindowFocused(): boolean {
    const holder = this.deps.focus?.activeHolder;
    if (holder !== null && holder !== undefined) return holder === 'foreign';
    return ![...this.open].some((w) => w.isFocused());
  }

  stealFocus(): void {
    const session = this.exam?.session;
    session?.send('Page.bringToFront').catch(() => undefined);
  }

  technicalModeChanged(on: boolean): void {
    this.technicalMode = on;
    for (const waiter of [...this.keyModeWaiters]) {
      this.keyModeWaiters.delete(waiter);
      waiter.resolve(on);
    }
  }

  get isTechnicalMode(): boolean {
    return this.technicalMode;
  }

  /** Where the ExamWindow's close guard is read (the shell's flag); set once the shell runs. */
  useCloseGuard(read: () => boolean): void {
    this.closeGuardOn = read;
    this.closeGuardChanged();
  }

  closeGuardChanged(): void {
    for (const waiter of [...this.guardWaiters]) {
      this.guardWaiters.delete(waiter);
      waiter.resolve();
    }
  }

  /** Whether the main frame's page must stop unloads the host did not start (`onDialog`). */
  private guarded(win: ChromiumWindow | undefined, frame: Frame): boolean {
    if (win === undefined || frame.parentFrame() !== null) return false;
    if (win.kind === 'blanker') return true;
    return win.kind === 'exam' && this.closeGuardOn();
  }

  /** A page script's close-guard question: at once when it is behind, else on the next change. */
  async closeGuard(
    frame: Frame,
    win: ChromiumWindow | undefined,
    known: unknown,
  ): Promise<boolean> {
    for (;;) {
      const now = this.guarded(win, frame);
      if (known !== now) {
        // Chromium asks before an unload only in a page the user has used; the host stands in.
        if (now) win?.activate();
        return now;
      }
      for (const waiter of this.guardWaiters)
        if (waiter.frame.isDetached()) this.guardWaiters.delete(waiter);
      await new Promise<void>((resolve) => this.guardWaiters.add({ frame, resolve }));
    }
  }

  /** Answers a page script's key-mode question: at once when it is behind, else on the next change. */
  keyMode(frame: Frame, known: unknown): Promise<boolean> {
    if (known !== this.technicalMode) return Promise.resolve(this.technicalMode);
    for (const waiter of this.keyModeWaiters)
      if (waiter.frame.isDetached()) this.keyModeWaiters.delete(waiter);
    return new Promise((resolve) => this.keyModeWaiters.add({ frame, resolve }));
  }
}
