import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { eventNames, operationNames } from '../../contract/shell-bridge';
import { CLIPBOARD_EVENTS, shouldRefuseClipboard } from '../core/clipboard';
import { shouldSwallowKey } from '../core/keys';
import { BINDING_NAME, DISPATCH_NAME, pageInitScript } from './page-script';

const origin = 'http://127.0.0.1:7300';

interface KeyInit {
  key: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
}

// jsdom ships no types; these are the few members the tests use.
interface FakeEvent {
  readonly defaultPrevented: boolean;
}
type EventClass<Init> = new (
  type: string,
  init: Init & { bubbles?: boolean; cancelable?: boolean },
) => FakeEvent;
interface FakeTarget {
  dispatchEvent(event: FakeEvent): boolean;
}
interface FakeWindow extends FakeTarget {
  eval(source: string): unknown;
  addEventListener(type: string, listener: () => void, capture?: boolean): void;
  removeEventListener(type: string, listener: () => void, capture?: boolean): void;
  document: { getElementById(id: string): FakeTarget | null };
  KeyboardEvent: EventClass<KeyInit>;
  MessageEvent: EventClass<{ data: unknown }>;
  MouseEvent: EventClass<object>;
  WheelEvent: EventClass<{ ctrlKey?: boolean }>;
  Event: EventClass<object>;
}
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (
    html: string,
    options: { url: string; runScripts: 'outside-only' },
  ) => { window: FakeWindow };
};

interface Loaded {
  window: FakeWindow & Record<string, unknown>;
  sent: Record<string, unknown>[];
  /** Answers the pending key-mode question, as the host does when technical mode changes. */
  setTechnicalMode(on: boolean): Promise<void>;
  /** Answers the pending close-guard question, as the host does when the guard changes. */
  setCloseGuard(on: boolean): Promise<void>;
}

/** A document at `url` with the page script run first, over a binding that records messages. */
function load(url: string): Loaded {
  const dom = new JSDOM('<!doctype html><body><input id="field"><p id="text">x</p></body>', {
    url,
    runScripts: 'outside-only',
  });
  const window = dom.window as Loaded['window'];
  const sent: Record<string, unknown>[] = [];
  let answerKeyMode: ((mode: boolean) => void) | null = null;
  let answerGuard: ((on: boolean) => void) | null = null;
  window[BINDING_NAME] = (message: Record<string, unknown>) => {
    sent.push(message);
    if (message['kind'] === 'keyMode') return new Promise((resolve) => (answerKeyMode = resolve));
    if (message['kind'] === 'guardClose') return new Promise((resolve) => (answerGuard = resolve));
    return Promise.resolve(
      message['kind'] === 'op' ? `answer of ${String(message['name'])}` : undefined,
    );
  };
  window.eval(pageInitScript({ pagesOrigin: origin }));
  return {
    window,
    sent,
    setTechnicalMode: async (on) => {
      answerKeyMode?.(on);
      await new Promise((r) => setTimeout(r, 0));
    },
    setCloseGuard: async (on) => {
      answerGuard?.(on);
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

/** Dispatches a keydown on the field; answers whether a listener registered later saw it. */
function press(page: Loaded, init: KeyInit): { reachedPage: boolean; prevented: boolean } {
  const { window } = page;
  let reachedPage = false;
  const listener = (): void => {
    reachedPage = true;
  };
  window.addEventListener('keydown', listener, true);
  const event = new window.KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
  window.document.getElementById('field')?.dispatchEvent(event);
  window.removeEventListener('keydown', listener, true);
  return { reachedPage, prevented: event.defaultPrevented };
}

describe('page script on the program’s own pages', () => {
  it('builds a bridge with exactly the contract’s members and hides the binding', () => {
    const { window } = load(`${origin}/#/login`);
    const bridge = window['shellBridge'] as Record<string, unknown>;
    expect(Object.keys(bridge).sort()).toEqual([...operationNames, ...eventNames].sort());
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(window[BINDING_NAME]).toBeUndefined();
  });

  it('sends one-way operations without an answer and requests with the host’s answer', async () => {
    const page = load(`${origin}/`);
    const bridge = page.window['shellBridge'] as Record<string, (...a: unknown[]) => unknown>;
    expect(bridge['setConstraints']?.(true)).toBeUndefined();
    await expect(bridge['hasExternalScreens']?.()).resolves.toBe('answer of hasExternalScreens');
    await expect(bridge['openLtiInit']?.('42', 'http://127.0.0.1:7303')).toBeUndefined();
    expect(page.sent.filter((m) => m['kind'] === 'op')).toEqual([
      { kind: 'op', name: 'setConstraints', args: [true] },
      { kind: 'op', name: 'hasExternalScreens', args: [] },
      { kind: 'op', name: 'openLtiInit', args: ['42', 'http://127.0.0.1:7303'] },
    ]);
  });

  it('calls every registered callback of an event in registration order, twice when registered twice', () => {
    const { window } = load(`${origin}/`);
    const bridge = window['shellBridge'] as Record<string, (cb: (...a: unknown[]) => void) => void>;
    const seen: string[] = [];
    bridge['onAuthCodeReceived']?.((code) => seen.push(`first ${String(code)}`));
    bridge['onAuthCodeReceived']?.((code) => seen.push(`second ${String(code)}`));
    bridge['onSecondaryDisplayState']?.((attached) => seen.push(`display ${String(attached)}`));
    const dispatch = window[DISPATCH_NAME] as (name: string, payload: unknown[]) => void;
    dispatch('onAuthCodeReceived', ['abc', 's1']);
    dispatch('onSecondaryDisplayState', [true]);
    expect(seen).toEqual(['first abc', 'second abc', 'display true']);
  });
});

describe('page script on foreign pages (a lab tool, a blanker)', () => {
  it('gives no bridge but forwards the tool’s close message, and only that shape', () => {
    const page = load('http://127.0.0.1:7303/lab/');
    expect(page.window['shellBridge']).toBeUndefined();
    for (const data of [
      'LTI_CLOSE_EVENT',
      { type: 'other' },
      [{ type: 'LTI_CLOSE_EVENT' }],
      { type: 'LTI_CLOSE_EVENT' },
    ]) {
      page.window.dispatchEvent(new page.window.MessageEvent('message', { data }));
    }
    expect(page.sent.filter((m) => m['kind'] === 'ltiClose')).toHaveLength(1);
  });
});

describe('key filter', () => {
  const keys = [
    { key: 'F5' },
    { key: 'F5', ctrlKey: true },
    { key: 'r', ctrlKey: true },
    { key: 'r', metaKey: true },
    { key: 'c', ctrlKey: true },
    { key: 'x', metaKey: true },
    { key: 'v', ctrlKey: true },
    { key: 'V', ctrlKey: true },
    { key: 'c' },
    { key: 'a', ctrlKey: true },
    { key: 'Enter' },
  ];

  it.each([false, true])(
    'swallows exactly what the core’s rule swallows (technical mode %s), on any origin',
    async (technical) => {
      for (const url of [`${origin}/`, 'http://127.0.0.1:7303/lab/']) {
        const page = load(url);
        await page.setTechnicalMode(technical);
        for (const init of keys) {
          const swallow = shouldSwallowKey(
            { key: init.key, control: init.ctrlKey ?? false, meta: init.metaKey ?? false },
            technical,
          );
          expect({ ...init, url, ...press(page, init) }).toEqual({
            ...init,
            url,
            reachedPage: !swallow,
            prevented: swallow,
          });
        }
      }
    },
  );

  it('follows technical mode back off', async () => {
    const page = load(`${origin}/`);
    await page.setTechnicalMode(true);
    expect(press(page, { key: 'v', ctrlKey: true }).reachedPage).toBe(true);
    await page.setTechnicalMode(false);
    expect(press(page, { key: 'v', ctrlKey: true }).reachedPage).toBe(false);
  });
});

describe('browser features', () => {
  // The keys that open something of the browser's, and editing keys that must keep working.
  const browserKeys: KeyInit[] = [
    { key: 'o', code: 'KeyO', ctrlKey: true },
    { key: 'w', code: 'KeyW', ctrlKey: true },
    { key: 'W', code: 'KeyW', ctrlKey: true, shiftKey: true },
    { key: 'Q', code: 'KeyQ', ctrlKey: true, shiftKey: true },
    { key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true },
    { key: 'R', code: 'KeyR', ctrlKey: true, shiftKey: true },
    { key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true },
    { key: 'C', code: 'KeyC', ctrlKey: true, shiftKey: true },
    { key: 'ф', code: 'KeyA', ctrlKey: true, shiftKey: true, altKey: true },
    { key: 'щ', code: 'KeyO', ctrlKey: true },
    { key: '+', code: 'Equal', ctrlKey: true, shiftKey: true },
    { key: '0', code: 'Digit0', ctrlKey: true },
    { key: 'Tab', code: 'Tab', ctrlKey: true },
    { key: 'F4', code: 'F4', ctrlKey: true },
    { key: 'F5', code: 'F5', shiftKey: true },
    { key: 'F12', code: 'F12' },
    { key: 'F6', code: 'F6' },
    { key: 'F11', code: 'F11' },
    { key: 'ArrowLeft', code: 'ArrowLeft', altKey: true },
    { key: 'ArrowRight', code: 'ArrowRight', altKey: true },
    { key: 'd', code: 'KeyD', altKey: true },
    { key: 'Escape', code: 'Escape', shiftKey: true },
    { key: 'BrowserBack', code: 'BrowserBack' },
    { key: 'o', code: 'KeyO', metaKey: true },
  ];
  const editingKeys: KeyInit[] = [
    { key: 'a', code: 'KeyA', ctrlKey: true },
    { key: 'z', code: 'KeyZ', ctrlKey: true },
    { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true },
    { key: 'ArrowLeft', code: 'ArrowLeft', ctrlKey: true, shiftKey: true },
    { key: 'Backspace', code: 'Backspace', ctrlKey: true },
    { key: 'ArrowLeft', code: 'ArrowLeft' },
    { key: 'Tab', code: 'Tab' },
    { key: 'Escape', code: 'Escape' },
    { key: 'Enter', code: 'Enter', ctrlKey: true },
    { key: 'd', code: 'KeyD' },
    { key: 'F9', code: 'F9' },
    { key: 'Control', code: 'ControlLeft', ctrlKey: true },
  ];

  it.each([false, true])(
    'swallows them in every page and passes the editing keys (technical mode %s)',
    async (technical) => {
      for (const url of [`${origin}/`, 'http://127.0.0.1:7303/lab/']) {
        const page = load(url);
        await page.setTechnicalMode(technical);
        const reached = (init: KeyInit) => ({ ...init, reached: press(page, init).reachedPage });
        expect(browserKeys.map(reached)).toEqual(
          browserKeys.map((k) => ({ ...k, reached: false })),
        );
        expect(editingKeys.map(reached)).toEqual(editingKeys.map((k) => ({ ...k, reached: true })));
      }
    },
  );

  it('leaves copy, cut and paste to the key filter: paste still passes in technical mode', async () => {
    const page = load(`${origin}/`);
    await page.setTechnicalMode(true);
    expect(press(page, { key: 'v', code: 'KeyV', ctrlKey: true }).reachedPage).toBe(true);
    expect(press(page, { key: 'c', code: 'KeyC', ctrlKey: true }).reachedPage).toBe(false);
  });

  it('cancels a link opened elsewhere, the back and forward buttons and wheel zoom, not a plain click', () => {
    const dom = load(`${origin}/`);
    const { document, MouseEvent, WheelEvent } = dom.window;
    const link = (document as unknown as { body: { innerHTML: string } }).body;
    link.innerHTML =
      '<a id="link" href="https://elsewhere.example/"><b id="inner">x</b></a><p id="plain">y</p>';
    const click = (id: string, type: string, init: object) => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
      document.getElementById(id)?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([
      click('inner', 'auxclick', { button: 1 }),
      click('inner', 'click', { ctrlKey: true }),
      click('link', 'click', { shiftKey: true }),
      click('link', 'click', { metaKey: true }),
      click('plain', 'mouseup', { button: 3 }),
      click('plain', 'mousedown', { button: 4 }),
    ]).toEqual([true, true, true, true, true, true]);
    expect([
      click('link', 'click', {}),
      click('plain', 'click', { ctrlKey: true }),
      click('plain', 'auxclick', { button: 1 }),
    ]).toEqual([false, false, false]);
    const wheel = (ctrlKey: boolean) => {
      const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ctrlKey });
      document.getElementById('plain')?.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([wheel(true), wheel(false)]).toEqual([true, false]);
  });

  it('stops an unload only while the host holds the close guard', async () => {
    const page = load(`${origin}/#/exam`);
    const unload = () => {
      const event = new page.window.Event('beforeunload', { cancelable: true });
      page.window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    await page.setCloseGuard(true);
    expect(unload()).toBe(true);
    await page.setCloseGuard(false);
    expect(unload()).toBe(false);
    expect(page.sent.filter((m) => m['kind'] === 'guardClose')).toEqual([
      { kind: 'guardClose', known: false },
      { kind: 'guardClose', known: true },
      { kind: 'guardClose', known: false },
    ]);
  });
});

describe('clipboard events', () => {
  /** Fires copy, cut and paste at the field; for each, whether it was refused and unseen. */
  const fire = (page: Loaded) =>
    CLIPBOARD_EVENTS.map((type) => {
      let reachedPage = false;
      const listener = (): void => {
        reachedPage = true;
      };
      page.window.addEventListener(type, listener, true);
      const event = new page.window.Event(type, { bubbles: true, cancelable: true });
      page.window.document.getElementById('field')?.dispatchEvent(event);
      page.window.removeEventListener(type, listener, true);
      return { type, refused: event.defaultPrevented && !reachedPage };
    });

  it.each([false, true])(
    'refuses what the shared rule refuses (technical mode %s), on any origin, and follows the mode',
    async (technical) => {
      for (const url of [`${origin}/`, 'http://127.0.0.1:7303/lab/']) {
        const page = load(url);
        await page.setTechnicalMode(technical);
        expect(fire(page)).toEqual(
          CLIPBOARD_EVENTS.map((type) => ({
            type,
            refused: shouldRefuseClipboard(type, technical),
          })),
        );
        await page.setTechnicalMode(!technical);
        expect(fire(page).find((e) => e.type === 'paste')?.refused).toBe(technical);
      }
    },
  );
});

describe('context menu', () => {
  it('never shows the browser’s menu and tells the host whether the target takes text', () => {
    const page = load(`${origin}/`);
    const { document, MouseEvent } = page.window;
    const outcomes = ['field', 'text'].map((id) => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      document.getElementById(id)?.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(outcomes).toEqual([true, true]);
    expect(page.sent.filter((m) => m['kind'] === 'contextMenu')).toEqual([
      { kind: 'contextMenu', editable: true },
      { kind: 'contextMenu', editable: false },
    ]);
  });
});
