// The shell's fixed values.

/** The custom URL scheme the program handles, and the prefix of a sign-in callback. */
export const URL_SCHEME = 'myapp';
export const CALLBACK_PREFIX = 'myapp://';
/** Query parameters of a callback URL: the sign-in code, and the state its request was sent with. */
export const CODE_PARAMETER = 'code';
export const STATE_PARAMETER = 'state';
/** The single context-menu entry offered in technical mode. */
export const PASTE_LABEL = 'Paste';

/** Wait between a focus loss and judging where the focus went. */
export const FOCUS_SETTLE_MS = 150;
/** Most secondary taskbars changed in one call. */
export const SECONDARY_TASKBAR_CAP = 16;
export const SW_HIDE = 0;
export const SW_SHOW = 5;
export const PRIMARY_TASKBAR_CLASS = 'Shell_TrayWnd';
export const SECONDARY_TASKBAR_CLASS = 'Shell_SecondaryTrayWnd';

/** First update check, after the exam window's page has loaded. */
export const UPDATE_CHECK_DELAY_MS = 2000;
/** Feed used when the manifest names none: the root of the feed host. */
export const DEFAULT_UPDATE_FEED_URL = 'https://updates.quorvik-exams.example/';
