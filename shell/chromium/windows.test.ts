import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { createWindowPolicy } from '../core/window-policy';
import type { Log } from '../ports/log';
import { ChromiumWindows } from './windows';

// The browser can close while a window is still being attached to (a crash, the user, the end
// of a test): each CDP call then fails with the target gone.
describe('a window whose browser closes while it is attached', () => {
  const gone = new Error('Target page, context or browser has been closed');

  function setUp(failAt: 'session' | 'send') {
    const log: Log = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), consoleError: vi.fn() };
    const page = {
      once: vi.fn(),
      on: vi.fn(),
      close: vi.fn(() => Promise.resolve()),
    } as unknown as Page;
    const session = {
      send: vi.fn(() => Promise.reject(gone)),
      on: vi.fn(),
    } as unknown as CDPSession;
    const context = {
      on: vi.fn(),
      pages: () => [page],
      newCDPSession: vi.fn(() =>
        failAt === 'session' ? Promise.reject(gone) : Promise.resolve(session),
      ),
    } as unknown as BrowserContext;
    const windows = new ChromiumWindows({
      context,
      browser: session,
      entryUrl: 'http://127.0.0.1:7300/',
      log,
      focus: null,
      policy: createWindowPolicy({ isOwnPage: () => true, log }),
    });
    return { log, page, windows };
  }

  it.each(['session', 'send'] as const)(
    'is reported closed, its page closed, and later calls do nothing (failing at %s)',
    async (failAt) => {
      const { log, page, windows } = setUp(failAt);
      const closed = vi.fn();
      const allClosed = vi.fn();
      windows.onAllClosed(allClosed);
      windows.createExamWindow({ keyDown: () => false, contextMenu: vi.fn(), closed });
      const win = windows.exam;
      if (win === null) throw new Error('No exam window');
      // Calls core makes at once, chained on the attach.
      win.loadEntry();
      win.show();
      win.setFullScreen(true);
      await expect(win.settled()).resolves.toBeUndefined();
      expect(closed).toHaveBeenCalledTimes(1);
      expect(allClosed).toHaveBeenCalledTimes(1);
      expect(win.isDestroyed()).toBe(true);
      expect(page.close).toHaveBeenCalledWith({ runBeforeUnload: false });
      expect(log.error).toHaveBeenCalledWith(
        '[Window] Could not open the exam window:',
        gone.message,
      );
      expect(log.warn).not.toHaveBeenCalled();
    },
  );
});
