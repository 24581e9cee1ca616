// Copy, cut and paste refused where the page would see them as clipboard events, whatever key,
// menu or command set them off (Shift+Insert, Ctrl+Insert, Shift+Delete, Ctrl+Shift+V, a menu's
// entry): the key filter only knows its table. Both hosts run this one rule in every page they
// guard; technical mode lets paste through for the allowed applications' fields, as the key
// filter does, and copy and cut never, as the key filter does.

/** The clipboard events the rule answers. */
export const CLIPBOARD_EVENTS = ['copy', 'cut', 'paste'] as const;

/**
 * True when the clipboard event must be refused (no default action, no page listener). Anything
 * but the three known events is refused too. Self-contained: the Linux host runs its text.
 */
export function shouldRefuseClipboard(type: string, technicalMode: boolean): boolean {
  return !(type === 'paste' && technicalMode);
}

/** The synchronous channel on which an Electron page asks the shell for the rule's answer. */
export const CLIPBOARD_CHANNEL = 'quorvik:clipboard';
