import { describe, expect, it } from 'vitest';
import { boot } from './testing/boot';

const second = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } };

describe('setConstraints and setTechnicalMode', () => {
  it('exam start: constraints on, then technical mode off, applied in that order', () => {
    const { host, shell } = boot();
    host.displays.push(second);
    host.exam.fullScreen = false;
    const mark = host.calls.length;
    shell.operations.setConstraints(true);
    shell.operations.setTechnicalMode(false);
    expect(host.since(mark)).toEqual([
      'exam.setAlwaysOnTop(true)',
      'windows.createBlanker(1920,0,1280,1024)',
      'blanker.setPosition(1920,0)',
      'blanker.loadBlank()',
      'blanker.show()',
      'blanker.maximize()',
      'blanker.setAlwaysOnTop(true)',
      'blanker.setFullScreen(true)',
      // Two displays: pulled back before the state is pushed.
      'windows.stealFocus()',
      'exam.show()',
      'exam.focus()',
      'exam.setAlwaysOnTop(true)',
      'exam.setFullScreen(true)',
      'exam.send(onSecondaryDisplayState)',
      'journal.write()',
      'exam.show()',
      'exam.focus()',
      'exam.setMenuBarAutoHide(true)',
      'exam.setResizable(true)',
      'exam.setMovable(true)',
      'exam.onceEnteredFullScreen',
      'exam.setFullScreen(true)',
    ]);
    expect(shell.state).toMatchObject({
      lockdownActive: true,
      technicalMode: false,
      taskbarHidden: true,
    });
    expect(host.exam.sentOf('onSecondaryDisplayState')).toEqual([[true]]);

    // The lock-down step waits for the end of the transition, and runs once.
    const waited = host.calls.length;
    host.exam.finishFullScreen(true);
    host.exam.finishFullScreen(true);
    expect(host.since(waited)).toEqual([
      'exam.setKiosk(true)',
      'exam.setMovable(false)',
      'exam.setResizable(false)',
    ]);
  });

  it('technical mode off in full screen locks down at once', () => {
    const { host, shell } = boot();
    const mark = host.calls.length;
    shell.operations.setTechnicalMode(false);
    expect(host.since(mark).slice(-3)).toEqual([
      'exam.setKiosk(true)',
      'exam.setMovable(false)',
      'exam.setResizable(false)',
    ]);
  });

  it('technical mode on: taskbar back, window relaxed, maximised once it has left full screen', () => {
    const { host, shell } = boot();
    shell.operations.setConstraints(true);
    const mark = host.calls.length;
    shell.operations.setTechnicalMode(true);
    expect(host.since(mark, 'exam.')).toEqual([
      'exam.setKiosk(false)',
      'exam.setMenuBarAutoHide(false)',
      'exam.setMovable(true)',
      'exam.setResizable(true)',
      'exam.onceLeftFullScreen',
      'exam.setFullScreen(false)',
    ]);
    expect(shell.state.taskbarHidden).toBe(false);
    host.exam.finishFullScreen(false);
    expect(host.calls.at(-1)).toBe('exam.maximize()');

    // Not in full screen and already maximised: nothing more to do.
    host.exam.maximized = true;
    const again = host.calls.length;
    shell.operations.setTechnicalMode(true);
    expect(host.since(again, 'exam.')).not.toContain('exam.maximize()');
  });

  it('constraints off: blankers gone, taskbar back, no longer on top', () => {
    const { host, shell } = boot();
    host.displays.push(second);
    shell.operations.setConstraints(true);
    shell.operations.setConstraints(false);
    expect(host.blankers.every((b) => b.destroyed)).toBe(true);
    expect(shell.state.blankers).toEqual([]);
    expect(shell.state.taskbarHidden).toBe(false);
    expect(host.calls).toContain('exam.setAlwaysOnTop(false)');
  });

  it('changes nothing while there is no ExamWindow', () => {
    const { host, shell } = boot();
    host.exam.destroy();
    const mark = host.calls.length;
    shell.operations.setConstraints(true);
    shell.operations.setTechnicalMode(true);
    shell.operations.pullBackToFullscreen();
    expect(host.since(mark)).toEqual([]);
    expect(shell.state).toMatchObject({ lockdownActive: false, technicalMode: false });
  });
});

describe('pullBackToFullscreen', () => {
  it('does nothing when focused and in full screen, or when not enforced', () => {
    const { host, shell } = boot();
    shell.operations.pullBackToFullscreen();
    shell.operations.setConstraints(true);
    const mark = host.calls.length;
    for (let i = 0; i < 4; i++) shell.operations.pullBackToFullscreen();
    expect(host.since(mark)).toEqual([]);
  });

  it('pulls the window back to the front, on top and into full screen', () => {
    const { host, shell } = boot();
    shell.operations.setConstraints(true);
    host.exam.focused = false;
    host.exam.fullScreen = false;
    const mark = host.calls.length;
    shell.operations.pullBackToFullscreen();
    expect(host.since(mark)).toEqual([
      'windows.stealFocus()',
      'exam.show()',
      'exam.focus()',
      'exam.setAlwaysOnTop(true)',
      'exam.setFullScreen(true)',
    ]);
    shell.operations.setTechnicalMode(true);
    const relaxed = host.calls.length;
    shell.operations.pullBackToFullscreen();
    expect(host.since(relaxed)).toEqual([]);
  });
});

describe('focus loss', () => {
  const locked = () => {
    const setup = boot();
    setup.shell.operations.setConstraints(true);
    return setup;
  };

  it('an Alt+Tab episode: one loss after 150 ms, repairs, one regain timed from the first loss', () => {
    const { host, shell } = locked();
    const t0 = host.clock.time;
    host.exam.events.blur?.();
    host.clock.advance(149);
    expect(host.exam.sentOf('onLockdownFocusChange')).toEqual([]);
    const mark = host.calls.length;
    host.clock.advance(1);
    expect(host.exam.sentOf('onLockdownFocusChange')).toEqual([[{ focused: false, at: t0 + 150 }]]);
    expect(host.since(mark)).toEqual([
      'exam.send(onLockdownFocusChange)',
      'windows.stealFocus()',
      'exam.show()',
      'exam.focus()',
      'exam.setAlwaysOnTop(true)',
      'journal.write()',
    ]);

    // Away a second time before coming back: repaired again, not reported again.
    host.clock.advance(1000);
    host.exam.events.blur?.();
    host.clock.advance(150);
    expect(host.calls.filter((c) => c === 'windows.stealFocus()')).toHaveLength(2);
    expect(host.exam.sentOf('onLockdownFocusChange')).toHaveLength(1);

    host.clock.advance(700);
    host.exam.events.focus?.();
    host.exam.events.focus?.();
    expect(host.exam.sentOf('onLockdownFocusChange')[1]).toEqual([
      { focused: true, at: t0 + 2000, awayMs: 1850 },
    ]);
    expect(host.exam.sentOf('onLockdownFocusChange')).toHaveLength(2);
    expect(host.logs.filter((l) => l.text.startsWith('[Lockdown]'))).toEqual([
      { level: 'warn', text: '[Lockdown] exam window lost focus to another application' },
      { level: 'info', text: '[Lockdown] exam window regained focus after 1850 ms' },
    ]);
    expect(shell.state.focusLostAt).toBeNull();
  });

  it('a loss that the heartbeat takes back before it is judged is still reported, with its return', () => {
    const { host, shell } = locked();
    const t0 = host.clock.time;
    host.exam.events.blur?.();
    host.clock.advance(100);
    // The 250 ms heartbeat lands inside the settle while another application holds the focus.
    host.exam.focused = false;
    shell.operations.pullBackToFullscreen();
    host.ownWindowFocused = true;
    host.exam.focused = true;
    host.exam.events.focus?.();
    host.clock.advance(50);
    expect(host.exam.sentOf('onLockdownFocusChange')).toEqual([
      [{ focused: false, at: t0 }],
      [{ focused: true, at: t0 + 100, awayMs: 100 }],
    ]);
    // The next move between the program's own windows is not a loss.
    host.exam.events.blur?.();
    host.clock.advance(150);
    expect(host.exam.sentOf('onLockdownFocusChange')).toHaveLength(2);
  });

  it.each([
    [
      'taken back, then a move to a blanker in the same settle',
      [
        ['away', 0],
        ['heartbeat', 50],
        ['back', 50],
        ['toBlanker', 100],
        ['heartbeat', 120],
        ['back', 120],
      ],
      [
        { focused: false, at: 0 },
        { focused: true, at: 50, awayMs: 50 },
      ],
    ],
    [
      'two Alt+Tabs inside one settle, each taken back',
      [
        ['away', 0],
        ['heartbeat', 50],
        ['back', 50],
        ['away', 80],
        ['heartbeat', 200],
        ['back', 200],
      ],
      [
        { focused: false, at: 0 },
        { focused: true, at: 50, awayMs: 50 },
        { focused: false, at: 80 },
        { focused: true, at: 200, awayMs: 120 },
      ],
    ],
    [
      'taken back, then away again and not taken back',
      [
        ['away', 0],
        ['heartbeat', 50],
        ['back', 50],
        ['away', 80],
        ['back', 400],
      ],
      [
        { focused: false, at: 0 },
        { focused: true, at: 50, awayMs: 50 },
        { focused: false, at: 230 },
        { focused: true, at: 400, awayMs: 170 },
      ],
    ],
    [
      'a lab window opening: the heartbeat lands while the window manager names no window',
      [
        ['nowhere', 0],
        ['heartbeat', 3],
        ['toLab', 12],
        ['back', 20],
      ],
      [],
    ],
    [
      'away through no window, taken back before the other application was named, then seen',
      [
        ['nowhere', 0],
        ['heartbeat', 5],
        ['back', 20],
        ['foreignSeen', 40],
      ],
      [
        { focused: false, at: 0 },
        { focused: true, at: 20, awayMs: 20 },
      ],
    ],
    [
      'no window holds the focus past the settle, and once more',
      [
        ['nowhere', 0],
        ['back', 400],
      ],
      [
        { focused: false, at: 300 },
        { focused: true, at: 400, awayMs: 100 },
      ],
    ],
    [
      'a move to a lab named only after the settle',
      [
        ['nowhere', 0],
        ['toLab', 200],
        ['back', 400],
      ],
      [],
    ],
    [
      'back through a blanker, judged while the window manager is between windows',
      [
        ['toBlanker', 0],
        ['back', 100],
        ['between', 145],
        ['toBlanker', 160],
        ['back', 400],
      ],
      [],
    ],
  ] as const)('%s: one loss and one return per episode, in time order', (_, steps, expected) => {
    const { host, shell } = locked();
    const t0 = host.clock.time;
    const moves = {
      away: () => {
        host.exam.focused = false;
        host.ownWindowFocused = false;
        host.exam.events.blur?.();
      },
      toBlanker: () => {
        host.exam.focused = false;
        host.focusNowhere = false;
        host.ownWindowFocused = true;
        host.exam.events.blur?.();
      },
      nowhere: () => {
        host.exam.focused = false;
        host.focusNowhere = true;
        host.exam.events.blur?.();
      },
      toLab: () => {
        host.focusNowhere = false;
        host.ownWindowFocused = true;
      },
      between: () => {
        host.focusNowhere = true;
      },
      foreignSeen: () => shell.lockdown.onForeignWindowSeen(),
      back: () => {
        host.exam.focused = true;
        host.focusNowhere = false;
        host.ownWindowFocused = true;
        host.exam.events.focus?.();
      },
      heartbeat: () => shell.operations.pullBackToFullscreen(),
    };
    for (const [move, at] of steps) {
      host.clock.advance(t0 + at - host.clock.time);
      moves[move]();
    }
    host.clock.advance(1000);
    const reports = host.exam.sentOf('onLockdownFocusChange').map(([change]) => change);
    expect(reports).toEqual(expected.map((r) => ({ ...r, at: t0 + r.at })));
  });

  it('a window the browser opened by itself is a loss with its return, one episode', () => {
    const { host, shell } = locked();
    const t0 = host.clock.time;
    // It took the focus from the exam window, which the focus watch counts as one of ours.
    host.exam.focused = false;
    host.ownWindowFocused = true;
    host.exam.events.blur?.();
    shell.lockdown.onStrayWindow();
    const repaired = host.calls.length;
    host.clock.advance(150);
    shell.lockdown.onStrayWindow();
    expect(host.since(repaired)).toContain('windows.stealFocus()');
    host.clock.advance(30);
    // Closed; the window is only back once the exam window has the focus.
    shell.lockdown.onStrayWindowGone();
    host.exam.focused = true;
    host.exam.events.focus?.();
    shell.lockdown.onStrayWindowGone();
    expect(host.exam.sentOf('onLockdownFocusChange')).toEqual([
      [{ focused: false, at: t0 }],
      [{ focused: true, at: t0 + 180, awayMs: 180 }],
    ]);
  });

  it('a window the browser opened by itself, then another application named as it closed: one report', () => {
    const { host, shell } = locked();
    const t0 = host.clock.time;
    host.exam.focused = false;
    host.ownWindowFocused = true;
    host.exam.events.blur?.();
    host.clock.advance(20);
    shell.lockdown.onStrayWindow();
    // Closing it, the window manager hands the focus to the other application for a moment.
    host.ownWindowFocused = false;
    shell.lockdown.onForeignWindowSeen();
    shell.operations.pullBackToFullscreen();
    host.clock.advance(10);
    host.ownWindowFocused = true;
    host.exam.focused = true;
    host.exam.events.focus?.();
    shell.lockdown.onStrayWindowGone();
    host.clock.advance(1000);
    expect(host.exam.sentOf('onLockdownFocusChange')).toEqual([
      [{ focused: false, at: t0 + 20 }],
      [{ focused: true, at: t0 + 30, awayMs: 10 }],
    ]);
  });

  it('a stray window that never took the focus from the page still reports its return', () => {
    const { host, shell } = locked();
    shell.lockdown.onStrayWindow();
    host.clock.advance(40);
    shell.lockdown.onStrayWindowGone();
    expect(host.exam.sentOf('onLockdownFocusChange')).toEqual([
      [{ focused: false, at: expect.any(Number) }],
      [{ focused: true, at: expect.any(Number), awayMs: 40 }],
    ]);
  });

  it('a stray window outside a locked exam reports nothing', () => {
    const { host, shell } = boot();
    shell.lockdown.onStrayWindow();
    shell.lockdown.onStrayWindowGone();
    shell.operations.setConstraints(true);
    shell.operations.setTechnicalMode(true);
    shell.lockdown.onStrayWindow();
    shell.lockdown.onStrayWindowGone();
    expect(host.exam.sentOf('onLockdownFocusChange')).toEqual([]);
  });

  it('focus moving to a blanker or a lab window reports nothing and pulls nothing back', () => {
    const { host } = locked();
    host.ownWindowFocused = true;
    host.exam.events.blur?.();
    const mark = host.calls.length;
    host.clock.advance(150);
    expect(host.since(mark)).toEqual([]);
    host.exam.events.focus?.();
    expect(host.exam.sentOf('onLockdownFocusChange')).toEqual([]);
  });

  it.each([
    ['technical mode on', 'setTechnicalMode', true],
    ['constraints off', 'setConstraints', false],
  ] as const)('%s while away: no regain afterwards', (_, operation, value) => {
    const { host, shell } = locked();
    host.exam.events.blur?.();
    host.clock.advance(150);
    shell.operations[operation](value);
    host.exam.events.focus?.();
    expect(host.exam.sentOf('onLockdownFocusChange')).toEqual([
      [{ focused: false, at: expect.any(Number) }],
    ]);
  });

  it.each([
    [
      'switched off during the settle',
      (s: ReturnType<typeof boot>['shell']) => s.operations.setConstraints(false),
    ],
    [
      'technical mode during the settle',
      (s: ReturnType<typeof boot>['shell']) => s.operations.setTechnicalMode(true),
    ],
  ])('a loss judged after lockdown was %s is not reported', (_, change) => {
    const { host, shell } = locked();
    host.exam.events.blur?.();
    change(shell);
    host.clock.advance(150);
    expect(host.exam.sentOf('onLockdownFocusChange')).toEqual([]);
  });

  it('is not tracked outside lockdown', () => {
    const { host } = boot();
    host.exam.events.blur?.();
    expect(host.clock.pending).toBe(0);
  });
});

describe('display changes', () => {
  it('a display attached and detached during a lock: blankers rebuilt, repaired, state pushed', () => {
    const { host, shell } = boot();
    shell.operations.setConstraints(true);
    host.displays.push(second);
    host.exam.focused = false;
    host.emit('display-change');
    expect(host.blankers).toHaveLength(1);
    expect(host.calls.filter((c) => c === 'windows.stealFocus()')).toHaveLength(2);
    expect(shell.state.taskbarHidden).toBe(true);
    expect(host.exam.sentOf('onSecondaryDisplayState')).toEqual([[false], [true]]);

    host.displays.pop();
    host.emit('display-change');
    expect(host.blanker(0).destroyed).toBe(true);
    expect(shell.state.blankers).toEqual([]);
    expect(host.exam.sentOf('onSecondaryDisplayState').at(-1)).toEqual([false]);
  });

  it('blanks non-primary displays even before any exam, and pushes nothing then', () => {
    const { host } = boot();
    host.displays.push(second, { id: 3, bounds: { x: -800, y: 0, width: 800, height: 600 } });
    host.emit('display-change');
    expect(host.blankers.map((b) => b.bounds.x)).toEqual([1920, -800]);
    host.displays.splice(1, 1);
    host.emit('display-change');
    expect(host.blankers.map((b) => b.destroyed)).toEqual([true, true, false]);
    expect(host.exam.sent).toEqual([]);
  });

  it('a blanker refuses to close; only destroying removes it', () => {
    const { host, shell } = boot();
    host.displays.push(second);
    shell.operations.setConstraints(true);
    const blanker = host.blanker(0);
    blanker.close();
    expect(blanker.destroyed).toBe(false);
    shell.lockdown.removeBlankers();
    shell.lockdown.removeBlankers();
    expect(blanker.destroyed).toBe(true);
  });
});

describe('display queries', () => {
  it('hasExternalScreens: a display other than the primary is attached', async () => {
    const { host, shell } = boot();
    expect(await shell.operations.hasExternalScreens()).toBe(false);
    host.displays.push(second);
    expect(await shell.operations.hasExternalScreens()).toBe(true);
  });

  it.each([
    [
      'a source of the primary display, id given as text',
      [
        { id: 'screen:2', displayId: '2' },
        { id: 'screen:1', displayId: '1' },
      ],
      'screen:1',
    ],
    ['sources without a display id', [{ id: 'screen:0', displayId: '' }], null],
    ['no sources', [], null],
  ])('captureDesktop with %s', async (_, sources, answer) => {
    const { host, shell } = boot();
    host.displays.push(second);
    host.sources = sources;
    expect(await shell.operations.captureDesktop()).toBe(answer);
  });
});
