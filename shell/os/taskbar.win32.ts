// user32 through koffi, bound in-process on first use (Windows only): no helper process and no
// script interpreter, which security products would take for malware.

import type { NativeWindow, User32, User32Loader } from '../ports/taskbar';

/** The part of koffi used here. */
export interface KoffiLike {
  load(path: string): { func(declaration: string): (...args: unknown[]) => unknown };
}

// Window handles the program passes itself (its own window's, read from the native handle
// bytes) go as integers of pointer size; those only handed back to user32 stay opaque pointers.
export const user32Declarations = {
  FindWindowW:
    'void * __stdcall FindWindowW(const char16_t *lpClassName, const char16_t *lpWindowName)',
  FindWindowExW:
    'void * __stdcall FindWindowExW(void *hWndParent, void *hWndChildAfter, const char16_t *lpszClass, const char16_t *lpszWindow)',
  ShowWindow: 'bool __stdcall ShowWindow(void *hWnd, int nCmdShow)',
  GetForegroundWindow: 'intptr_t __stdcall GetForegroundWindow()',
  GetWindowThreadProcessId:
    'uint32_t __stdcall GetWindowThreadProcessId(intptr_t hWnd, uint32_t *lpdwProcessId)',
  AttachThreadInput:
    'int __stdcall AttachThreadInput(uint32_t idAttach, uint32_t idAttachTo, int fAttach)',
  BringWindowToTop: 'int __stdcall BringWindowToTop(intptr_t hWnd)',
  SetForegroundWindow: 'int __stdcall SetForegroundWindow(intptr_t hWnd)',
} as const;

/** A handle as an integer: the native handle bytes of a window (little-endian), or as given. */
export function handleValue(window: NativeWindow): unknown {
  if (!(window instanceof Uint8Array)) return window;
  const view = new DataView(window.buffer, window.byteOffset, window.byteLength);
  if (window.byteLength >= 8) {
    const value = view.getBigUint64(0, true);
    return value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  }
  return window.byteLength >= 4 ? view.getUint32(0, true) : 0;
}

export function createUser32Loader(loadKoffi: () => KoffiLike): User32Loader {
  let bound: User32 | null = null;
  const bind = (): User32 => {
    const lib = loadKoffi().load('user32.dll');
    const f = (name: keyof typeof user32Declarations) => lib.func(user32Declarations[name]);
    const findWindow = f('FindWindowW');
    const findWindowEx = f('FindWindowExW');
    const showWindow = f('ShowWindow');
    const getForegroundWindow = f('GetForegroundWindow');
    const getWindowThreadProcessId = f('GetWindowThreadProcessId');
    const attachThreadInput = f('AttachThreadInput');
    const bringWindowToTop = f('BringWindowToTop');
    const setForegroundWindow = f('SetForegroundWindow');
    return {
      findWindow: (className) => (findWindow(className, null) as NativeWindow | null) ?? null,
      findWindowEx: (after, className) =>
        (findWindowEx(null, after, className, null) as NativeWindow | null) ?? null,
      showWindow: (window, command) => {
        showWindow(window, command);
      },
      getForegroundWindow: () => {
        const window = getForegroundWindow();
        return window === 0 || window === 0n || window == null ? null : window;
      },
      getWindowThreadProcessId: (window) =>
        Number(getWindowThreadProcessId(handleValue(window), null)),
      attachThreadInput: (thread, to, attach) =>
        Number(attachThreadInput(thread, to, attach ? 1 : 0)) !== 0,
      bringWindowToTop: (window) => Number(bringWindowToTop(handleValue(window))) !== 0,
      setForegroundWindow: (window) => Number(setForegroundWindow(handleValue(window))) !== 0,
    };
  };
  return () => (bound ??= bind());
}
