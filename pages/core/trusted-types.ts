// The program's own Trusted Types policies. The pages' Content-Security-Policy requires Trusted
// Types for every DOM sink that could run script, and names the only policies that may exist;
// these two are ours. Each makes one narrow kind of value, so neither can carry markup or code in.
// Where the browser has no Trusted Types (tests on jsdom) the plain string is used.

interface PolicyOptions {
  createHTML?: (input: string) => string;
  createScriptURL?: (input: string) => string;
}

interface Policy {
  createHTML(input: string): unknown;
  createScriptURL(input: string): unknown;
}

interface PolicyFactory {
  createPolicy(name: string, options: PolicyOptions): Policy;
}

const factory = (): PolicyFactory | undefined =>
  (globalThis as { trustedTypes?: PolicyFactory }).trustedTypes;

/** HTML that holds no element at all: every "<" becomes "&lt;", entities stay for the parser. */
export function withoutMarkup(text: string): string {
  return text.replace(/</g, '&lt;');
}

/**
 * A script address of the program's own files (same scheme and host as the page: app://quorvik
 * under Electron, loopback http on the Linux host), or an error for any other. A blob: address
 * shares the origin of whoever made it, from any text: its scheme refuses it.
 */
export function ownScriptUrl(url: string): string {
  const here = globalThis.location;
  const parsed = new URL(url, here?.href);
  if (
    here === undefined ||
    here.host === '' ||
    parsed.protocol !== here.protocol ||
    parsed.host !== here.host
  ) {
    throw new TypeError(`Refused script address ${parsed.href}`);
  }
  return parsed.href;
}

let textPolicy: Policy | null | undefined;

/**
 * Text for innerHTML that the parser turns into text only (character entities decoded). The value
 * is a TrustedHTML where the browser enforces Trusted Types; typed as string for the DOM typings.
 */
export function markupFreeHtml(text: string): string {
  if (textPolicy === undefined) {
    textPolicy = factory()?.createPolicy('quorvik', { createHTML: withoutMarkup }) ?? null;
  }
  return textPolicy === null ? withoutMarkup(text) : (textPolicy.createHTML(text) as string);
}

let defaultInstalled = false;

/**
 * The default policy: consulted only when a plain string reaches a sink. It lets the program's own
 * script files through (the bundler's `new Worker(new URL(...))` for the PDF worker, which cannot be
 * wrapped without the bundler losing track of the worker) and nothing else: no createHTML or
 * createScript, so strings for HTML and script sinks are still refused.
 */
export function installDefaultPolicy(): void {
  if (defaultInstalled) return;
  defaultInstalled = true;
  factory()?.createPolicy('default', { createScriptURL: ownScriptUrl });
}
