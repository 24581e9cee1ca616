// The invigilator console's web side: sign-in, the signed-in session behind an HttpOnly cookie,
// and the page's static files. The console's socket is authenticated from the same session.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { ProctoringBackend, VerifiedUser } from '../proctoring/backend.js';
import { SignInThrottle, type SignInThrottleSettings } from '../limits.js';
import * as channel from './channel.js';

export const sessionCookie = 'qx_console_session';
export const consoleBase = '/console/';

const sessionTtlMs = 12 * 60 * 60_000;
const maxFormBytes = 4096;

/** The channel's event names and the status codes for the page, from the definitions the relay and the client use. */
const channelModule = Object.entries(channel)
  .map(([name, events]) => `export const ${name} = ${JSON.stringify(events)};`)
  .join('\n');

const pageFiles: Record<string, { file: string; type: string } | { text: string; type: string }> = {
  'console.js': { file: 'console.js', type: 'text/javascript; charset=utf-8' },
  'channel.js': { text: channelModule, type: 'text/javascript; charset=utf-8' },
  'sitting.js': { file: 'sitting.js', type: 'text/javascript; charset=utf-8' },
  'console.css': { file: 'console.css', type: 'text/css; charset=utf-8' },
};

const pageDir = new URL('./page/', import.meta.url);

// Screenshots are served by the exam API on another loopback port; media arrives as blobs and streams.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data: http://127.0.0.1:* http://localhost:*",
  "media-src 'self' blob: mediastream:",
  'frame-src blob:',
  "object-src 'none'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export interface ConsoleSite {
  /** Answers the console's own requests; false when the request is not the console's. */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  /** The invigilator signed in on the browser that opened this socket, if any. */
  userFromHandshake(headers: IncomingHttpHeaders): VerifiedUser | null;
}

function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return cookies;
}

/** Only loopback host names: a page on a rebinding domain never reaches the console. */
function loopbackHost(headers: IncomingHttpHeaders): string | null {
  const host = headers.host ?? '';
  return /^(127\.0\.0\.1|localhost)(:\d{1,5})?$/.test(host) ? host : null;
}

/** A request that changes state, or a cookie-authenticated socket, must come from the console's own page. */
export function sameOrigin(headers: IncomingHttpHeaders): boolean {
  const host = loopbackHost(headers);
  return host !== null && headers.origin === `http://${host}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function signInPage(message: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in · Invigilator console</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${consoleBase}console.css"></head>
<body class="sign-in">
<main class="sign-in-card">
<h1>Invigilator console</h1>
<p class="muted">Quorvik Exams sandbox</p>
<form method="post" action="${consoleBase}sign-in">
<label>User name<input name="username" autocomplete="username" required autofocus></label>
<label>Password<input name="password" type="password" autocomplete="current-password" required></label>
${message ? `<p class="error" role="alert">${escapeHtml(message)}</p>` : ''}
<button type="submit" class="primary">Sign in</button>
</form>
</main></body></html>`;
}

function consolePage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Invigilator console</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="${consoleBase}console.css">
<script src="/socket.io/socket.io.min.js" defer></script>
<script src="${consoleBase}console.js" type="module"></script></head>
<body><noscript>The console needs JavaScript.</noscript></body></html>`;
}

function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    // "same-origin" rather than "no-referrer": with no-referrer, form posts carry `Origin: null`.
    'referrer-policy': 'same-origin',
    'x-frame-options': 'DENY',
    'content-security-policy': contentSecurityPolicy,
    ...headers,
  });
  res.end(body);
}

function redirect(
  res: ServerResponse,
  location: string,
  headers: Record<string, string> = {},
): void {
  res.writeHead(303, { location, 'cache-control': 'no-store', ...headers });
  res.end();
}

function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
  return new Promise((resolve) => {
    if (!(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      req.resume();
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxFormBytes) {
        resolve(null);
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', () => resolve(null));
  });
}

export interface ConsoleSiteOptions {
  backend: ProctoringBackend;
  log: (msg: string) => void;
  now?: () => Date;
  signInThrottle?: Partial<SignInThrottleSettings>;
}

export function createConsoleSite(options: ConsoleSiteOptions): ConsoleSite {
  const { backend, log } = options;
  const sessions = new Map<string, { user: VerifiedUser; expires: number }>();
  const clock = options.now ?? (() => new Date());
  const throttle = new SignInThrottle(() => clock().getTime(), options.signInThrottle);

  function sessionOf(headers: IncomingHttpHeaders): { id: string; user: VerifiedUser } | null {
    const id = parseCookies(headers.cookie).get(sessionCookie);
    if (!id) return null;
    const session = sessions.get(id);
    if (!session) return null;
    if (session.expires < Date.now()) {
      sessions.delete(id);
      return null;
    }
    return { id, user: session.user };
  }

  async function signIn(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.headers.origin !== undefined && !sameOrigin(req.headers)) {
      send(res, 403, 'text/plain; charset=utf-8', 'Cross-origin sign-in refused.');
      return;
    }
    const form = await readForm(req);
    const username = form?.get('username')?.trim() ?? '';
    const password = form?.get('password') ?? '';
    if (!username || !password) {
      send(res, 400, 'text/html; charset=utf-8', signInPage('Enter your user name and password.'));
      return;
    }
    const address = req.socket.remoteAddress;
    const wait = throttle.waitMs(address, username);
    if (wait > 0) {
      send(
        res,
        429,
        'text/html; charset=utf-8',
        signInPage('Too many failed attempts. Wait a little and try again.'),
        { 'retry-after': String(Math.ceil(wait / 1000)) },
      );
      return;
    }
    const user = await backend
      .verifyInvigilatorPassword(username, password)
      .catch((error: unknown) => {
        log(`console: password check failed: ${String(error)}`);
        return null;
      });
    if (!user || user.role !== 'invigilator') {
      throttle.failed(address, username);
      send(res, 401, 'text/html; charset=utf-8', signInPage('Wrong user name or password.'));
      return;
    }
    throttle.succeeded(address, username);
    const id = randomBytes(32).toString('base64url');
    sessions.set(id, { user, expires: Date.now() + sessionTtlMs });
    log(`console: invigilator ${user.userId} signed in`);
    redirect(res, consoleBase, {
      'set-cookie': `${sessionCookie}=${id}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${sessionTtlMs / 1000}`,
    });
  }

  function signOut(req: IncomingMessage, res: ServerResponse): void {
    if (!sameOrigin(req.headers)) {
      send(res, 403, 'text/plain; charset=utf-8', 'Cross-origin sign-out refused.');
      return;
    }
    req.resume();
    const session = sessionOf(req.headers);
    if (session) sessions.delete(session.id);
    redirect(res, `${consoleBase}sign-in`, {
      'set-cookie': `${sessionCookie}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0`,
    });
  }

  async function staticFile(res: ServerResponse, name: string): Promise<void> {
    const entry = Object.hasOwn(pageFiles, name) ? pageFiles[name] : undefined;
    if (!entry) {
      send(res, 404, 'text/plain; charset=utf-8', 'Not found.');
      return;
    }
    if ('text' in entry) {
      send(res, 200, entry.type, entry.text);
      return;
    }
    try {
      send(res, 200, entry.type, await readFile(new URL(entry.file, pageDir)));
    } catch (error) {
      log(`console: cannot read ${entry.file}: ${String(error)}`);
      send(res, 500, 'text/plain; charset=utf-8', 'The console page is missing.');
    }
  }

  function route(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://console.invalid').pathname;
    const method = req.method ?? 'GET';
    if (!loopbackHost(req.headers)) {
      send(res, 421, 'text/plain; charset=utf-8', 'Use http://127.0.0.1 to reach the console.');
      return;
    }
    if (path === '/' || path === '/console') {
      redirect(res, consoleBase);
      return;
    }
    const name = path.slice(consoleBase.length);
    if (name === 'sign-in') {
      if (method === 'POST') {
        void signIn(req, res).catch((error: unknown) => {
          log(`console: sign-in failed: ${String(error)}`);
          if (!res.headersSent) send(res, 500, 'text/plain; charset=utf-8', 'Sign-in failed.');
        });
      } else if (sessionOf(req.headers)) redirect(res, consoleBase);
      else send(res, 200, 'text/html; charset=utf-8', signInPage(''));
      return;
    }
    if (name === 'sign-out' && method === 'POST') {
      signOut(req, res);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed.');
      return;
    }
    if (Object.hasOwn(pageFiles, name)) {
      void staticFile(res, name);
      return;
    }
    if (name === '') {
      if (sessionOf(req.headers)) send(res, 200, 'text/html; charset=utf-8', consolePage());
      else redirect(res, `${consoleBase}sign-in`);
      return;
    }
    send(res, 404, 'text/plain; charset=utf-8', 'Not found.');
  }

  return {
    handle(req, res) {
      const path = new URL(req.url ?? '/', 'http://console.invalid').pathname;
      if (path === '/favicon.ico') {
        res.writeHead(204, { 'cache-control': 'max-age=86400' });
        res.end();
        return true;
      }
      if (path !== '/' && path !== '/console' && !path.startsWith(consoleBase)) return false;
      route(req, res);
      return true;
    },
    userFromHandshake(headers) {
      // The cookie alone is not enough: another page on a loopback port is same-site and would send it too.
      if (!sameOrigin(headers)) return null;
      return sessionOf(headers)?.user ?? null;
    },
  };
}
