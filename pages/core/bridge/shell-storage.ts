import type { ShellStorage } from '../../../contract/shell-storage';

declare global {
  interface Window {
    /** The shell's encrypted key-value storage; absent where the host leaves it to the page. */
    shellStorage?: ShellStorage;
  }
}

/** The shell's storage in the shape of the page's own Storage. */
function storageOverShell(shell: ShellStorage): Storage {
  return {
    get length() {
      return shell.count();
    },
    key: (index) => shell.key(index),
    getItem: (key) => shell.getItem(key),
    setItem: (key, value) => shell.setItem(key, value),
    removeItem: (key) => shell.removeItem(key),
    clear: () => shell.clear(),
  };
}

/** Where the key-value storage lives: with the shell when it keeps it, else the page's own. */
export function pageStorageBackend(): Storage {
  const shell = globalThis.window?.shellStorage;
  return shell ? storageOverShell(shell) : globalThis.localStorage;
}
