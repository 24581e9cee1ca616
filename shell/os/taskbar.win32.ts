// user32 through koffi, bound in-process on first use (Windows only): no helper process and no
// script interpreter, which security products would take for malware.

import type { NativeWindow, User32, User32Loader } from '../ports/taskbar';

/** The part of koffi used here. */
export interface KoffiLike {
  load(path: string): { func(declaration: string): (...args: unknown[]) => unknown };
}

export const user32Declarations = {
  FindWindowW:
    'void * __stdcall FindWindowW(const char16_t *lpClassName, const char16_t *lpWindowName)',
  FindWindowExW:
    'void * __stdcall FindWindowExW(void *hWndParent, void *hWndChildAfter, const char16_t *lpszClass, const char16_t *lpszWindow)',
  ShowWindow: 'bool __stdcall ShowWindow(void *hWnd, int nCmdShow)',
} as const;

export function createUser32Loader(loadKoffi: () => KoffiLike): User32Loader {
  return (): User32 => {
    const lib = loadKoffi().load('user32.dll');
    const findWindow = lib.func(user32Declarations.FindWindowW);
    const findWindowEx = lib.func(user32Declarations.FindWindowExW);
    const showWindow = lib.func(user32Declarations.ShowWindow);
    return {
      findWindow: (className) => (findWindow(className, null) as NativeWindow | null) ?? null,
      findWindowEx: (after, className) =>
        (findWindowEx(null, after, className, null) as NativeWindow | null) ?? null,
      showWindow: (window, command) => {
        showWindow(window, command);
      },
    };
  };
}
