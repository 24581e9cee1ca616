import { describe, expect, it } from 'vitest';
import { FakeShellBridge, fakeBridgeWithoutLockdown } from '../testing/fake-shell-bridge';
import {
  pullBackToFullscreen,
  registerLockdownFocusChange,
  registerSecondaryDisplayState,
} from './optional-bridge';

describe('optional bridge members', () => {
  it('are used when the host offers them; every registration adds a callback', () => {
    const bridge = new FakeShellBridge();
    const seen: unknown[] = [];
    expect(registerSecondaryDisplayState(bridge, (a) => seen.push(['display', a]))).toBe(true);
    expect(registerLockdownFocusChange(bridge, (c) => seen.push(['focus', c.focused]))).toBe(true);
    expect(registerLockdownFocusChange(bridge, (c) => seen.push(['focus again', c.focused]))).toBe(
      true,
    );
    expect(pullBackToFullscreen(bridge)).toBe(true);

    bridge.emit('onSecondaryDisplayState', true);
    bridge.emit('onLockdownFocusChange', { focused: false, at: 1 });
    expect(seen).toEqual([
      ['display', true],
      ['focus', false],
      ['focus again', false],
    ]);
    expect(bridge.names).toEqual([
      'onSecondaryDisplayState',
      'onLockdownFocusChange',
      'onLockdownFocusChange',
      'pullBackToFullscreen',
    ]);
  });

  it('are skipped without a throw when the host lacks them', () => {
    const bridge = fakeBridgeWithoutLockdown();
    expect(registerSecondaryDisplayState(bridge, () => undefined)).toBe(false);
    expect(registerLockdownFocusChange(bridge, () => undefined)).toBe(false);
    expect(pullBackToFullscreen(bridge)).toBe(false);
    expect(bridge.calls).toEqual([]);
  });
});
