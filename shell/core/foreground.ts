// Taking the foreground on Windows. Windows lets a process bring a window to the foreground only
// if it is the foreground process itself (or received the last input, or a few other cases);
// a lockdown program pulled back from another application is none of these, so a plain
// SetForegroundWindow is refused and the taskbar button merely flashes. The restriction is judged
// on the calling thread's input state, and threads whose input is attached share one input state:
// attached for a moment to the thread of the window in the foreground, our window's thread counts
// as that input's owner, and its SetForegroundWindow is granted. Detached again at once, so the
// other application's input is never left tied to ours.

import type { NativeWindow, User32 } from '../ports/taskbar';

export function takeForeground(user32: User32, target: NativeWindow): void {
  const ours = user32.getWindowThreadProcessId(target);
  const foreground = user32.getForegroundWindow();
  const theirs = foreground === null ? 0 : user32.getWindowThreadProcessId(foreground);
  // No foreground window, or one of our own thread: nothing to borrow, and nothing refuses.
  const attached =
    ours !== 0 && theirs !== 0 && theirs !== ours && user32.attachThreadInput(ours, theirs, true);
  try {
    user32.bringWindowToTop(target);
    user32.setForegroundWindow(target);
  } finally {
    if (attached) user32.attachThreadInput(ours, theirs, false);
  }
}
