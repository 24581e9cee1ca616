import { describe, expect, it } from 'vitest';
import type { User32 } from '../ports/taskbar';
import { takeForeground } from './foreground';

/** user32 over a table of windows and their threads; every call recorded in order. */
function fakeUser32(foreground: string | null, threads: Record<string, number>) {
  const calls: string[] = [];
  const fails: Partial<Record<keyof User32, boolean>> = {};
  const user32: User32 = {
    findWindow: () => null,
    findWindowEx: () => null,
    showWindow: () => undefined,
    getForegroundWindow: () => {
      calls.push('GetForegroundWindow');
      return foreground;
    },
    getWindowThreadProcessId: (window) => {
      calls.push(`GetWindowThreadProcessId(${String(window)})`);
      return threads[String(window)] ?? 0;
    },
    attachThreadInput: (thread, to, attach) => {
      calls.push(`AttachThreadInput(${thread}, ${to}, ${attach})`);
      return !(attach && fails.attachThreadInput === true);
    },
    bringWindowToTop: (window) => {
      calls.push(`BringWindowToTop(${String(window)})`);
      return true;
    },
    setForegroundWindow: (window) => {
      calls.push(`SetForegroundWindow(${String(window)})`);
      if (fails.setForegroundWindow === true) throw new Error('access violation');
      return true;
    },
  };
  return { user32, calls, fails };
}

describe('taking the foreground on Windows', () => {
  it("attaches to the foreground thread's input, raises and activates, then detaches", () => {
    const { user32, calls } = fakeUser32('other', { exam: 3, other: 7 });
    takeForeground(user32, 'exam');
    expect(calls).toEqual([
      'GetWindowThreadProcessId(exam)',
      'GetForegroundWindow',
      'GetWindowThreadProcessId(other)',
      'AttachThreadInput(3, 7, true)',
      'BringWindowToTop(exam)',
      'SetForegroundWindow(exam)',
      'AttachThreadInput(3, 7, false)',
    ]);
  });

  it.each([
    ['no window in the foreground', null, { exam: 3 }],
    ['our own thread in the foreground', 'blanker', { exam: 3, blanker: 3 }],
    ['a foreground window whose thread is unknown', 'gone', { exam: 3 }],
    ['our own window without a thread', 'other', { other: 7 }],
  ])('%s: raises and activates without attaching', (_, foreground, threads) => {
    const { user32, calls } = fakeUser32(foreground, threads);
    takeForeground(user32, 'exam');
    expect(calls.filter((c) => c.startsWith('Attach'))).toEqual([]);
    expect(calls.slice(-2)).toEqual(['BringWindowToTop(exam)', 'SetForegroundWindow(exam)']);
  });

  it('detaches even when activating throws, and never detaches what it did not attach', () => {
    const failing = fakeUser32('other', { exam: 3, other: 7 });
    failing.fails.setForegroundWindow = true;
    expect(() => takeForeground(failing.user32, 'exam')).toThrow('access violation');
    expect(failing.calls.at(-1)).toBe('AttachThreadInput(3, 7, false)');

    const refused = fakeUser32('other', { exam: 3, other: 7 });
    refused.fails.attachThreadInput = true;
    takeForeground(refused.user32, 'exam');
    expect(refused.calls.filter((c) => c.startsWith('Attach'))).toEqual([
      'AttachThreadInput(3, 7, true)',
    ]);
    expect(refused.calls.at(-1)).toBe('SetForegroundWindow(exam)');
  });
});
