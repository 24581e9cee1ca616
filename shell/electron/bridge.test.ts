import { describe, expect, it } from 'vitest';
import {
  eventChannel,
  eventNames,
  operationChannel,
  operationNames,
} from '../../contract/shell-bridge';
import { CLIPBOARD_CHANNEL, CLIPBOARD_EVENTS } from '../core/clipboard';
import { LTI_CLOSE_CHANNEL } from '../../contract/shell-bridge';
import { STORAGE_CHANNEL } from '../../contract/shell-storage';
import { SealedStore } from '../core/storage';
import { FakeHost } from '../core/testing/fake-host';
import { startShell } from '../core/shell';
import { type Listener, installedIpc } from './testing/ipc-main';
import { buildBridge, installPreload } from './preload-bridge';

/** ipcRenderer as the preload sees it: records what is sent, lets a test push events. */
function fakeRenderer() {
  const sent: unknown[][] = [];
  const listeners = new Map<string, Listener[]>();
  return {
    sent,
    push(channel: string, ...payload: unknown[]) {
      const ipcEvent = { sender: 'ipc-renderer', senderId: 0, ports: [] };
      for (const l of listeners.get(channel) ?? []) l(ipcEvent, ...payload);
    },
    send: (channel: string, ...args: unknown[]) => void sent.push(['send', channel, ...args]),
    invoke: (channel: string, ...args: unknown[]) => {
      sent.push(['invoke', channel, ...args]);
      return Promise.resolve(true);
    },
    sendSync: (channel: string, ...args: unknown[]) => {
      sent.push(['sendSync', channel, ...args]);
      return args[0] === 'count' ? 2 : null;
    },
    on: (channel: string, listener: Listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return undefined as never;
    },
  };
}

describe('preload', () => {
  it('exposes exactly the contract members, one-way by send and requests by invoke', async () => {
    const ipc = fakeRenderer();
    const bridge = buildBridge(ipc as never) as unknown as Record<
      string,
      (...a: unknown[]) => unknown
    >;
    expect(Object.keys(bridge).sort()).toEqual([...operationNames, ...eventNames].sort());
    bridge['setConstraints']?.(true);
    expect(await bridge['hasExternalScreens']?.()).toBe(true);
    expect(ipc.sent).toEqual([
      ['send', operationChannel('setConstraints'), true],
      ['invoke', operationChannel('hasExternalScreens')],
    ]);
  });

  it('hands callbacks only the payload, to every registration, and drops malformed payloads', () => {
    const ipc = fakeRenderer();
    const bridge = buildBridge(ipc as never);
    const got: unknown[][] = [];
    bridge.onAuthCodeReceived((...args: unknown[]) => got.push(['first', ...args]));
    bridge.onAuthCodeReceived((...args: unknown[]) => got.push(['second', ...args]));
    bridge.onUpdateAvailable((...args: unknown[]) => got.push(['update', ...args]));
    ipc.push(eventChannel('onAuthCodeReceived'), 'abc', 's1');
    ipc.push(eventChannel('onAuthCodeReceived'), { code: 'abc' }, 's1');
    ipc.push(eventChannel('onAuthCodeReceived'), 'abc');
    ipc.push(eventChannel('onUpdateAvailable'));
    expect(got).toEqual([['first', 'abc', 's1'], ['second', 'abc', 's1'], ['update']]);
  });

  it('gives a foreign page only the close message; the program pages get bridge and storage', () => {
    for (const [href, exposed] of [
      ['https://tool.example/lab', []],
      ['app://quorvik/index.html#/lti-init', ['shellBridge', 'shellStorage']],
    ] as const) {
      const ipc = fakeRenderer();
      const names: string[] = [];
      let onMessage: ((e: { data: unknown }) => void) | undefined;
      installPreload({ exposeInMainWorld: (name: string) => void names.push(name) }, ipc as never, {
        location: { href },
        addEventListener: ((t: string, l: (e: { data: unknown }) => void) => {
          if (t === 'message') onMessage = l;
        }) as never,
      });
      expect(names).toEqual(exposed);
      onMessage?.({ data: { type: 'other' } });
      onMessage?.({ data: 'LTI_CLOSE_EVENT' });
      onMessage?.({ data: { type: 'LTI_CLOSE_EVENT' } });
      expect(ipc.sent).toEqual([['send', LTI_CLOSE_CHANNEL]]);
    }
  });

  it('storage goes over the synchronous channel, as text', () => {
    const ipc = fakeRenderer();
    let storage: Record<string, (...a: unknown[]) => unknown> = {};
    installPreload(
      {
        exposeInMainWorld: (name: string, api: unknown) =>
          void (name === 'shellStorage' && (storage = api as never)),
      },
      ipc as never,
      { location: { href: 'app://quorvik/index.html' }, addEventListener: () => undefined },
    );
    storage['setItem']?.('fontSize', 18);
    expect(storage['count']?.()).toBe(2);
    expect(ipc.sent).toEqual([
      ['sendSync', STORAGE_CHANNEL, 'setItem', 'fontSize', '18'],
      ['sendSync', STORAGE_CHANNEL, 'count'],
    ]);
  });
});

describe('IPC router on ipcMain', () => {
  function routed() {
    const host = new FakeHost();
    const shell = startShell(host.ports(), host.config());
    const memory = { bytes: null as Uint8Array | null };
    const store = new SealedStore(
      { read: () => memory.bytes, write: (b) => void (memory.bytes = b) },
      {
        available: () => true,
        seal: (s) => new TextEncoder().encode(s),
        open: (b) => new TextDecoder().decode(b),
      },
      host.ports().log,
    );
    const { on, handle, ownContents } = installedIpc(
      shell,
      store,
      () => shell.state.technicalMode,
      host.ports().log,
    );
    const frame = (url: string, main = true) => ({ url, parent: main ? null : {} });
    const event = (url: string, main = true, sender: unknown = ownContents) =>
      ({ sender, senderFrame: frame(url, main), returnValue: undefined }) as {
        returnValue: unknown;
      };
    return { host, shell, on, handle, event };
  }

  it('listens on every contract channel with the right kind, plus close, storage and clipboard', () => {
    const { on, handle } = routed();
    const requests = [
      'hasExternalScreens',
      'captureDesktop',
      'checkRunningProcesses',
      'checkRunningMacosProcesses',
      'downloadUpdate',
      'hostFacts',
    ];
    expect([...handle.keys()].sort()).toEqual(
      requests.map((n) => operationChannel(n as never)).sort(),
    );
    expect(on.size).toBe(operationNames.length - requests.length + 3);
  });

  it.each([
    ['a program page', 'app://quorvik/index.html#/exam', undefined, [false, false, true]],
    ['a lab tool in a lab window', 'https://tool.example/lab', undefined, [false, false, true]],
    ['a window that is not bridged', 'app://quorvik/index.html', { id: 2 }, [false, false, false]],
  ])(
    'copy, cut and paste in %s: refused by the shell, paste let through in technical mode there',
    (_, href, sender, passInTechnicalMode) => {
      const { host, shell, on, event } = routed();
      host.emit('ready');
      const listeners = new Map<string, (e: unknown) => void>();
      const renderer = {
        ...fakeRenderer(),
        sendSync: (channel: string, ...args: unknown[]) => {
          // The main process's handler answers, as Electron's synchronous IPC would.
          const e = event(href, true, sender);
          on.get(channel)?.(e, ...args);
          return e.returnValue;
        },
      };
      installPreload({ exposeInMainWorld: () => undefined }, renderer as never, {
        location: { href },
        addEventListener: ((t: string, l: (e: unknown) => void) =>
          void listeners.set(t, l)) as never,
      });
      const fire = () =>
        CLIPBOARD_EVENTS.map((type) => {
          const outcome = { prevented: false, stopped: false };
          listeners.get(type)?.({
            preventDefault: () => void (outcome.prevented = true),
            stopImmediatePropagation: () => void (outcome.stopped = true),
          });
          return !outcome.prevented && !outcome.stopped;
        });
      expect(fire()).toEqual([false, false, false]);
      shell.operations.setTechnicalMode(true);
      expect(fire()).toEqual(passInTechnicalMode);
    },
  );

  it('a clipboard question the shell cannot answer, or that names no event, is a refusal', () => {
    const { on, event } = routed();
    const e = event('app://quorvik/index.html');
    on.get(CLIPBOARD_CHANNEL)?.(e, { type: 'paste' });
    expect(e.returnValue).toBe(true);
    let listener: ((e: unknown) => void) | undefined;
    const failing = {
      ...fakeRenderer(),
      sendSync: () => {
        throw new Error('channel closed');
      },
    };
    installPreload({ exposeInMainWorld: () => undefined }, failing as never, {
      location: { href: 'app://quorvik/index.html' },
      addEventListener: ((t: string, l: (e: unknown) => void) => {
        if (t === 'paste') listener = l;
      }) as never,
    });
    let prevented = false;
    listener?.({
      preventDefault: () => (prevented = true),
      stopImmediatePropagation: () => undefined,
    });
    expect(prevented).toBe(true);
  });

  it.each([
    ['a foreign page', 'https://evil.example/', true, undefined],
    ['an embedded frame of a program page', 'app://quorvik/index.html', false, undefined],
    ['a window that is not bridged', 'app://quorvik/index.html', true, { id: 2 }],
  ])(
    'refuses %s: state unchanged, requests rejected, storage answers null',
    async (_, url, main, sender) => {
      const { on, handle, event, shell, host } = routed();
      on.get(operationChannel('setConstraints'))?.(event(url, main, sender), true);
      expect(shell.state.lockdownActive).toBe(false);
      await expect(
        handle.get(operationChannel('hasExternalScreens'))?.(event(url, main, sender)),
      ).rejects.toThrow('Refused');
      const e = event(url, main, sender);
      on.get(STORAGE_CHANNEL)?.(e, 'getItem', 'token');
      expect(e.returnValue).toBeNull();
      expect(host.log('warn')).toHaveLength(3);
    },
  );

  it('serves a program page: one-way, request, and storage round trip', async () => {
    const { on, handle, event, shell } = routed();
    const page = 'app://quorvik/index.html#/exam';
    on.get(operationChannel('disableClose'))?.(event(page), true);
    expect(shell.state.disableClose).toBe(true);
    expect(await handle.get(operationChannel('hasExternalScreens'))?.(event(page))).toBe(false);
    on.get(STORAGE_CHANNEL)?.(event(page), 'setItem', 'token', 'jwt');
    const read = event(page);
    on.get(STORAGE_CHANNEL)?.(read, 'getItem', 'token');
    expect(read.returnValue).toBe('jwt');
  });

  it('a message from a frame disposed of meanwhile is refused, not thrown into the main process', async () => {
    const { on, handle, host } = routed();
    const gone = {
      sender: {},
      get senderFrame(): never {
        throw new Error('Render frame was disposed before WebFrameMain could be accessed');
      },
      returnValue: undefined as unknown,
    };
    expect(() => on.get(operationChannel('quit'))?.(gone)).not.toThrow();
    await expect(handle.get(operationChannel('captureDesktop'))?.(gone)).rejects.toThrow('Refused');
    expect(() => on.get(STORAGE_CHANNEL)?.(gone, 'getItem', 'token')).not.toThrow();
    expect(gone.returnValue).toBeNull();
    expect(() => on.get(LTI_CLOSE_CHANNEL)?.(gone)).not.toThrow();
    expect(host.log('warn')).toHaveLength(4);
    expect(host.calls).not.toContain('app.quit()');
  });

  it('a malformed argument is refused and logged with its channel', () => {
    const { on, event, shell, host } = routed();
    on.get(operationChannel('setTechnicalMode'))?.(event('app://quorvik/index.html'), 'true');
    expect(shell.state.technicalMode).toBe(false);
    expect(host.log('warn')).toEqual([
      `[Bridge] Refused ${operationChannel('setTechnicalMode')}: malformed arguments`,
    ]);
  });
});
