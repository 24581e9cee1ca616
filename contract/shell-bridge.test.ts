import { describe, expect, it } from 'vitest';
import {
  bridgeEvents,
  bridgeOperations,
  eventNames,
  isEventName,
  isLtiCloseMessage,
  isOperationName,
  operationNames,
  validEventPayload,
  validOperationArgs,
  validOperationResult,
} from './shell-bridge';

describe('bridge operation table', () => {
  it('lists every operation with its kind', () => {
    const kinds = Object.fromEntries(operationNames.map((n) => [n, bridgeOperations[n].kind]));
    expect(kinds).toEqual({
      quit: 'one-way',
      disableClose: 'one-way',
      setConstraints: 'one-way',
      setTechnicalMode: 'one-way',
      pullBackToFullscreen: 'one-way',
      hasExternalScreens: 'request',
      captureDesktop: 'request',
      checkRunningProcesses: 'request',
      checkRunningMacosProcesses: 'request',
      openExternalBrowser: 'one-way',
      downloadUpdate: 'request',
      restartApp: 'one-way',
      openLtiInit: 'one-way',
      hostFacts: 'request',
    });
    expect(eventNames).toEqual([
      'onAuthCodeReceived',
      'onUpdateAvailable',
      'onDownloadProgress',
      'onUpdateDownloaded',
      'onSecondaryDisplayState',
      'onLockdownFocusChange',
    ]);
  });

  it('knows its own names and nothing inherited', () => {
    expect(isOperationName('quit')).toBe(true);
    expect(isEventName('onAuthCodeReceived')).toBe(true);
    for (const name of ['toString', '__proto__', 'constructor', 'onAuthCodeReceived', 42, null]) {
      expect(isOperationName(name)).toBe(false);
    }
    expect(isEventName('quit')).toBe(false);
    expect(Object.keys(bridgeEvents)).not.toContain('quit');
  });
});

const record = { process_name: 'AnyDesk.exe', process_window_name: 'anydesk', name: 'AnyDesk' };

describe('operation arguments', () => {
  it.each([
    ['quit', [], true],
    ['quit', [true], false],
    ['disableClose', [false], true],
    ['disableClose', ['false'], false],
    ['disableClose', [], false],
    ['setConstraints', [true, true], false],
    ['setTechnicalMode', [0], false],
    ['openExternalBrowser', ['https://idp.example/Account/Login'], true],
    ['openExternalBrowser', [{ href: 'x' }], false],
    ['openLtiInit', ['12', 'https://lti.example'], true],
    ['openLtiInit', [12, 'https://lti.example'], false],
    ['openLtiInit', ['12'], false],
    ['checkRunningProcesses', [[record, { process_name: null }, {}]], true],
    ['checkRunningMacosProcesses', [[{ process_name: 3 }]], false],
    ['checkRunningProcesses', [[null]], false],
    ['checkRunningProcesses', [record], false],
    ['checkRunningProcesses', [[[]]], false],
  ] as const)('%s(%j) valid: %s', (name, args, valid) => {
    expect(validOperationArgs(name, args)).toBe(valid);
  });

  it('refuses a non-list argument vector and oversized lists', () => {
    expect(validOperationArgs('quit', undefined)).toBe(false);
    expect(validOperationArgs('disableClose', { 0: true, length: 1 })).toBe(false);
    const huge = Array.from({ length: 10_001 }, () => ({ process_name: 'a' }));
    expect(validOperationArgs('checkRunningProcesses', [huge])).toBe(false);
  });

  it('never throws on hostile values', () => {
    const throwing = Object.defineProperty({}, 'process_name', {
      get() {
        throw new Error('boom');
      },
      enumerable: true,
    });
    const { proxy, revoke } = Proxy.revocable({}, {});
    revoke();
    for (const value of [throwing, proxy, Object.create(null), new Date(), () => 1, Symbol('s')]) {
      expect(() => validOperationArgs('checkRunningProcesses', [[value]])).not.toThrow();
      expect(() => validEventPayload('onLockdownFocusChange', [value])).not.toThrow();
      expect(() => isLtiCloseMessage(value)).not.toThrow();
    }
    expect(validOperationArgs('checkRunningProcesses', [[throwing]])).toBe(false);
    const badLength = new Proxy([true], {
      get: (target, key) => {
        if (key === 'length') throw new Error('boom');
        return Reflect.get(target, key) as unknown;
      },
    });
    expect(() => validOperationArgs('disableClose', badLength)).not.toThrow();
    // A record without a prototype is still a plain record.
    expect(validOperationArgs('checkRunningProcesses', [[Object.create(null)]])).toBe(true);
  });
});

describe('request answers', () => {
  it.each([
    ['hasExternalScreens', true, true],
    ['hasExternalScreens', 'yes', false],
    ['captureDesktop', 'screen:0:0', true],
    ['captureDesktop', null, true],
    ['captureDesktop', 7, false],
    ['checkRunningProcesses', [record], true],
    ['checkRunningProcesses', undefined, false],
    ['downloadUpdate', undefined, true],
    ['downloadUpdate', 'done', false],
    ['hostFacts', { host: 'chromium', platform: 'linux' }, true],
    ['hostFacts', { host: 'electron', platform: 'darwin' }, true],
    ['hostFacts', { host: 'firefox', platform: 'linux' }, false],
    ['hostFacts', { host: 'electron', platform: 'Macintosh' }, false],
    ['hostFacts', 'electron', false],
    ['quit', undefined, false],
  ] as const)('%s answering %j valid: %s', (name, value, valid) => {
    expect(validOperationResult(name, value)).toBe(valid);
  });
});

describe('event payloads', () => {
  it.each([
    ['onAuthCodeReceived', ['abc', 'st8'], true],
    ['onAuthCodeReceived', ['abc', ''], true],
    ['onAuthCodeReceived', ['abc'], false],
    ['onAuthCodeReceived', [], false],
    ['onAuthCodeReceived', [1, 'st8'], false],
    ['onAuthCodeReceived', ['abc', 8], false],
    ['onUpdateAvailable', [], true],
    ['onUpdateAvailable', [1], false],
    ['onDownloadProgress', [{ percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 }], true],
    ['onDownloadProgress', [{ percent: 50, transferred: 5, total: 10 }], false],
    ['onDownloadProgress', [{ percent: NaN, transferred: 5, total: 10, bytesPerSecond: 1 }], false],
    ['onSecondaryDisplayState', [false], true],
    ['onLockdownFocusChange', [{ focused: false, at: 1_700_000_000_000 }], true],
    ['onLockdownFocusChange', [{ focused: true, at: 1_700_000_000_000, awayMs: 250 }], true],
    ['onLockdownFocusChange', [{ focused: true, at: 1_700_000_000_000 }], false],
    ['onLockdownFocusChange', [{ focused: false, at: 1, awayMs: 3 }], false],
    ['onLockdownFocusChange', [{ focused: true, at: 1, awayMs: -3 }], false],
  ] as const)('%s(%j) valid: %s', (name, payload, valid) => {
    expect(validEventPayload(name, payload)).toBe(valid);
  });

  // A time that is no instant would sort the episode anywhere in the invigilator's record.
  it.each([NaN, Infinity, -Infinity])(
    'onLockdownFocusChange with at or awayMs %s: refused',
    (bad) => {
      for (const change of [
        { focused: false, at: bad },
        { focused: true, at: bad, awayMs: 250 },
        { focused: true, at: 1_700_000_000_000, awayMs: bad },
      ]) {
        expect(validEventPayload('onLockdownFocusChange', [change])).toBe(false);
      }
      expect(validEventPayload('onLockdownFocusChange', [{ focused: false, at: 1 }])).toBe(true);
    },
  );
});

describe('LTI close message', () => {
  it.each([
    [{ type: 'LTI_CLOSE_EVENT' }, true],
    [{ type: 'LTI_CLOSE_EVENT', extra: 1 }, true],
    [{ type: 'lti_close_event' }, false],
    ['LTI_CLOSE_EVENT', false],
    [['LTI_CLOSE_EVENT'], false],
    [null, false],
  ])('%j closes: %s', (data, closes) => {
    expect(isLtiCloseMessage(data)).toBe(closes);
  });
});
