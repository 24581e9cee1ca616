// Keys that open a feature of the browser rather than act on the page: files, print, save, find,
// history, downloads, new windows and tabs, reloads, developer tools, the address bar, zoom,
// back and forward, closing. A host whose pages run in a browser swallows them in every window;
// the filter of copy, cut, paste and reload (keys.ts) stays as it is.
//
// The function is written out in plain script (no imports, no closures): the Linux host copies
// its text into every page, where it runs before any page script.

export interface BrowserKeyInput {
  /** The character value, as typed. */
  key: string;
  /** The physical key ("KeyO"), which names letters whatever the layout and Shift. */
  code: string;
  control: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

export function isBrowserFeatureKey(input: BrowserKeyInput): boolean {
  const key = input.key;
  const code = input.code;
  const letter = /^Key[A-Z]$/.test(code)
    ? code.slice(3).toLowerCase()
    : key.length === 1
      ? key.toLowerCase()
      : '';
  // Keys that act alone: function keys and the browser keys of multimedia keyboards.
  const alone = ['F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F11', 'F12'];
  if (alone.includes(key)) return true;
  if (key.startsWith('Browser')) return true;
  if (input.shift && key === 'Escape') return true;
  if (input.control || input.meta) {
    // Editing keys stay: select all, undo and redo, moving and deleting by word.
    if (['a', 'z', 'y'].includes(letter) && !input.alt) return false;
    if (['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(key))
      return false;
    if (['Backspace', 'Delete'].includes(key) && !input.shift) return false;
    if (key === 'Enter' || key === ' ') return false;
    // Copy, cut and paste are the other filter's to judge (paste passes in technical mode);
    // with Shift, C opens the developer tools' inspector.
    if ((letter === 'c' && !input.shift) || letter === 'v' || letter === 'x') return false;
    // Everything else with Ctrl opens or moves something of the browser's: letters (open, print,
    // save, find, history, downloads, new window, tab, close, quit, address bar, view source,
    // bookmarks), digits and Tab (other tabs), zoom keys, Page Up and Down, F4, F5.
    return key !== 'Control' && key !== 'Meta' && key !== 'Shift' && key !== 'Alt';
  }
  if (input.alt) {
    // Back, forward, home, the address bar, the browser's menus.
    if (['ArrowLeft', 'ArrowRight', 'Home'].includes(key)) return true;
    return ['d', 'e', 'f'].includes(letter) || (input.shift && letter === 'i');
  }
  return false;
}
