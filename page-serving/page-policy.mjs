// The one Content-Security-Policy of the program's pages, whichever server hands them out: the
// Electron page protocol (whose two files carry it as literals for the audit; a test holds them to
// this), the Linux host's page server, `npm start` and the benchmarks.
//
// Scripts come only from the program's own files: no inline script, no eval. DOM sinks take only
// Trusted Types made by the policies named here: Angular's own (its sanitiser and the values it has
// already sanitised), the CDK's, DOMPurify's, and the program's `quorvik` and `default` policies
// (pages/core/trusted-types.ts). Styles may be inline: Angular puts every component's styles in a
// <style> element.

/** Policy names that may be created in the pages; any other createPolicy() throws. */
export const trustedTypePolicies = [
  'angular',
  'angular#unsafe-bypass',
  'angular#components',
  'dompurify',
  'quorvik',
  'default',
];

/**
 * @param {{ scripts?: string, loopback?: boolean }} [options]
 *   `scripts`: where scripts may come from ("'self'" by default; the Electron protocol names its
 *   origin). `loopback`: a sandbox build, whose servers speak plain http and ws on 127.0.0.1.
 * @returns {string}
 */
export function pageCsp({ scripts = "'self'", loopback = false } = {}) {
  const local = loopback ? ' http://127.0.0.1:*' : '';
  return [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    // Standards' icons and other pictures come from the exam server's files.
    `img-src 'self' data: blob: https:${local}`,
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    `connect-src 'self' https: wss:${loopback ? ' http://127.0.0.1:* ws://127.0.0.1:*' : ''}`,
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    `form-action https:${local}`,
    "require-trusted-types-for 'script'",
    `trusted-types ${trustedTypePolicies.join(' ')}`,
  ].join('; ');
}

/** The Linux host's pages on loopback (the e2e suite, `npm start`, the benchmarks). */
export const loopbackPageCsp = pageCsp({ loopback: true });
