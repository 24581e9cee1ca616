import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import Provider, { errors, type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../api/db.js';
import { hashPassword, verifyPassword } from '../api/passwords.js';
import { randomBytes } from 'node:crypto';
import { createLocalJWKSet, jwtVerify } from 'jose';
import { publicJwk } from '../secrets.js';
import { escapeHtml, type RequestHandler } from '../http.js';
import type { SandboxSecrets } from '../secrets.js';
import { SignInThrottle, type SignInThrottleSettings } from '../limits.js';

export const examClientId = 'stellam-exam-app';
export const examRedirectUri = 'myapp://login-callback';
export const examClientScope = 'openid profile stellam-core offline_access';
/** The audience of access tokens for the exam API and the LTI service. */
export const apiResource = 'urn:quorvik:exam-api';
export const apiScope = 'stellam-core';
/**
 * The client never refreshes: one token must outlast the longest sitting (verification, a
 * two-hour exam with additional time and extensions). Revocation ends it sooner (see `grantClaim`).
 */
const accessTokenTtlSeconds = 8 * 60 * 60;
/** The claim of an access token that names the grant it was issued from. */
export const grantClaim = 'gid';

interface AccountRow {
  id: number;
  username: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  email: string;
}

export interface IdentityOptions {
  issuer: string;
  db: Db;
  secrets: SandboxSecrets;
  allowedOrigins: readonly string[];
  log: (msg: string) => void;
  /** The clock of the sign-in pauses; the system clock by default. */
  now?: () => Date;
  signInThrottle?: Partial<SignInThrottleSettings>;
}

export interface Identity {
  provider: Provider;
  /** Whether the grant an access token names still stands (revoked, or its code used twice: not). */
  grantStands(grantId: string, accountId: string): Promise<boolean>;
  handler: RequestHandler;
  close(): Promise<void>;
}

function providerConfiguration(options: IdentityOptions): Configuration {
  const findUser = options.db.prepare(
    'SELECT id, username, password_hash, first_name, last_name, email FROM users WHERE id = ?',
  );
  return {
    clients: [
      {
        client_id: examClientId,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        redirect_uris: [examRedirectUri],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        scope: examClientScope,
      },
    ],
    pkce: { required: () => true },
    // The exam API checks the grant behind each access token, so that revoking it, or a second use
    // of the sign-in code (which revokes the grant), ends the tokens already issued from it.
    extraTokenClaims: (_ctx: KoaContextWithOIDC, token) =>
      token.kind === 'AccessToken' && token.grantId ? { [grantClaim]: token.grantId } : undefined,
    routes: {
      authorization: '/connect/authorize',
      token: '/connect/token',
      userinfo: '/connect/userinfo',
      jwks: '/.well-known/jwks',
      end_session: '/connect/endsession',
      revocation: '/connect/revocation',
    },
    scopes: ['openid', 'profile', 'offline_access', apiScope],
    claims: {
      openid: ['sub'],
      profile: ['name', 'given_name', 'family_name', 'preferred_username'],
    },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => apiResource,
        useGrantedResource: () => true,
        getResourceServerInfo: (_ctx: KoaContextWithOIDC, indicator: string) => {
          if (indicator !== apiResource) throw new errors.InvalidTarget();
          return {
            scope: apiScope,
            audience: apiResource,
            accessTokenTTL: accessTokenTtlSeconds,
            accessTokenFormat: 'jwt',
            jwt: { sign: { alg: 'RS256' } },
          };
        },
      },
    },
    interactions: {
      url: (_ctx: KoaContextWithOIDC, interaction) => `/interaction/${interaction.uid}`,
    },
    cookies: { keys: options.secrets.cookieKeys },
    jwks: { keys: [options.secrets.signingKey] },
    ttl: {
      AccessToken: accessTokenTtlSeconds,
      AuthorizationCode: 10 * 60,
      IdToken: 60 * 60,
      Interaction: 60 * 60,
      Session: 14 * 24 * 60 * 60,
      Grant: 14 * 24 * 60 * 60,
      RefreshToken: 14 * 24 * 60 * 60,
    },
    renderError: (ctx: KoaContextWithOIDC, out: object) => {
      ctx.type = 'html';
      ctx.set('content-security-policy', pageCsp);
      const rows = Object.entries(out)
        .map(([k, v]) => `<p><strong>${escapeHtml(k)}</strong>: ${escapeHtml(v)}</p>`)
        .join('');
      ctx.body = page('Sign-in error', `<h1>Sign-in error</h1>${rows}`);
    },
    clientBasedCORS: (_ctx: KoaContextWithOIDC, origin: string) =>
      options.allowedOrigins.includes(origin),
    findAccount: (_ctx: KoaContextWithOIDC, sub: string) => {
      const row = findUser.get(Number(sub)) as AccountRow | undefined;
      if (!row || String(row.id) !== sub) return undefined;
      return {
        accountId: sub,
        claims: () => ({
          sub,
          name: `${row.first_name} ${row.last_name}`,
          given_name: row.first_name,
          family_name: row.last_name,
          preferred_username: row.username,
          email: row.email,
        }),
      };
    },
  };
}

const pageCsp =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' myapp:; frame-ancestors 'none'; base-uri 'none'";

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:Roboto,Arial,sans-serif;background:#f4f6f9;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#fff;border-radius:8px;box-shadow:0 2px 12px rgba(0,0,0,.12);padding:32px 40px;width:340px}
h1{font-size:20px;color:#1f4573;margin:0 0 20px}label{display:block;font-size:13px;color:#444;margin:14px 0 4px}
input{width:100%;box-sizing:border-box;padding:9px;border:1px solid #bbb;border-radius:4px;font-size:15px}
button{margin-top:22px;width:100%;padding:10px;background:#1f4573;color:#fff;border:0;border-radius:4px;font-size:15px;cursor:pointer}
.error{color:#a11e29;font-size:13px;margin-top:12px}</style></head><body><main>${body}</main></body></html>`;
}

function loginForm(uid: string, username: string, error: string | null): string {
  return page(
    'Sign in - Quorvik',
    `<h1>Sign in with your Quorvik account</h1>
<form method="post" action="/interaction/${encodeURIComponent(uid)}/login" autocomplete="off">
<label for="username">Username</label><input id="username" name="username" value="${escapeHtml(username)}" required autofocus>
<label for="password">Password</label><input id="password" name="password" type="password" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Sign in</button></form>`,
  );
}

/** ReturnUrl must stay on this provider and lead back into the authorisation request. */
export function authorizationTarget(returnUrl: string, issuer: string): string | null {
  if (!returnUrl.startsWith('/') || returnUrl.startsWith('//') || returnUrl.includes('\\'))
    return null;
  let url: URL;
  try {
    url = new URL(returnUrl, issuer);
  } catch {
    return null;
  }
  if (url.origin !== new URL(issuer).origin) return null;
  if (url.pathname !== '/connect/authorize' && url.pathname !== '/connect/authorize/callback')
    return null;
  return `/connect/authorize${url.search}`;
}

export async function createIdentity(options: IdentityOptions): Promise<Identity> {
  const provider = new Provider(options.issuer, providerConfiguration(options));
  provider.on('server_error', (_ctx, error) =>
    options.log(`[identity] server error: ${error.message}`),
  );
  // A hash of a random secret: checking a password against it fails, at the normal cost.
  const unknownUserHash = await hashPassword(randomBytes(18).toString('base64url'));
  const findByName = options.db.prepare(
    'SELECT id, username, password_hash, first_name, last_name, email FROM users WHERE username = ?',
  );
  const clock = options.now ?? (() => new Date());
  const throttle = new SignInThrottle(() => clock().getTime(), options.signInThrottle);

  async function grantFor(
    accountId: string,
    clientId: string,
    requestedScope: string,
  ): Promise<string> {
    const grant = new provider.Grant({ accountId, clientId });
    const requested = new Set(requestedScope.split(' '));
    // First-party client: what it asks for within its registration is granted without a consent screen.
    const oidcScopes = ['openid', 'profile', 'offline_access', apiScope].filter((s) =>
      requested.has(s),
    );
    grant.addOIDCScope(oidcScopes.join(' '));
    if (requested.has(apiScope)) grant.addResourceScope(apiResource, apiScope);
    return grant.save();
  }

  const app: FastifyInstance = Fastify({ logger: false, bodyLimit: 16 * 1024 });
  await app.register(formbody);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    reply.header('x-frame-options', 'DENY');
  });

  app.get<{ Querystring: { ReturnUrl: string } }>(
    '/Account/Login',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ReturnUrl'],
          properties: { ReturnUrl: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const target = authorizationTarget(request.query.ReturnUrl, options.issuer);
      if (target === null) {
        return reply
          .code(400)
          .type('text/html')
          .header('content-security-policy', pageCsp)
          .send(
            page(
              'Bad request',
              '<h1>Bad request</h1><p>ReturnUrl must be a path of this sign-in service.</p>',
            ),
          );
      }
      return reply.redirect(target, 302);
    },
  );

  const uidParams = {
    type: 'object',
    required: ['uid'],
    properties: { uid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } },
  } as const;

  app.get<{ Params: { uid: string } }>(
    '/interaction/:uid',
    { schema: { params: uidParams } },
    async (request, reply) => {
      const details = await provider.interactionDetails(request.raw, reply.raw);
      if (details.uid !== request.params.uid)
        return reply.code(400).send({ message: 'Unknown sign-in attempt' });
      if (details.prompt.name === 'consent') {
        const session = details.session;
        if (!session) return reply.code(400).send({ message: 'No signed-in session' });
        const grantId = await grantFor(
          session.accountId,
          String(details.params['client_id']),
          String(details.params['scope'] ?? ''),
        );
        const returnTo = await provider.interactionResult(
          request.raw,
          reply.raw,
          { consent: { grantId } },
          { mergeWithLastSubmission: true },
        );
        return reply.redirect(returnTo, 303);
      }
      return reply
        .type('text/html')
        .header('content-security-policy', pageCsp)
        .send(loginForm(details.uid, '', null));
    },
  );

  app.post<{ Params: { uid: string }; Body: { username: string; password: string } }>(
    '/interaction/:uid/login',
    {
      schema: {
        params: uidParams,
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', minLength: 1, maxLength: 200 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const details = await provider.interactionDetails(request.raw, reply.raw);
      if (details.uid !== request.params.uid || details.prompt.name !== 'login')
        return reply.code(400).send({ message: 'Unknown sign-in attempt' });
      const { username, password } = request.body;
      const wait = throttle.waitMs(request.ip, username);
      if (wait > 0) {
        return reply
          .code(429)
          .type('text/html')
          .header('content-security-policy', pageCsp)
          .header('retry-after', String(Math.ceil(wait / 1000)))
          .send(
            loginForm(
              details.uid,
              username,
              'Too many failed attempts. Wait a little and try again.',
            ),
          );
      }
      const row = findByName.get(username) as AccountRow | undefined;
      // Verify against a throw-away hash when the name is unknown, so both failures take as long.
      const ok = await verifyPassword(password, row?.password_hash ?? unknownUserHash);
      if (!row || !ok) {
        throttle.failed(request.ip, username);
        options.log(`[identity] failed sign-in for ${JSON.stringify(username.slice(0, 40))}`);
        return reply
          .code(401)
          .type('text/html')
          .header('content-security-policy', pageCsp)
          .send(loginForm(details.uid, username, 'Invalid username or password.'));
      }
      throttle.succeeded(request.ip, username);
      const accountId = String(row.id);
      const grantId = await grantFor(
        accountId,
        String(details.params['client_id']),
        String(details.params['scope'] ?? ''),
      );
      const returnTo = await provider.interactionResult(
        request.raw,
        reply.raw,
        { login: { accountId }, consent: { grantId } },
        { mergeWithLastSubmission: false },
      );
      return reply.redirect(returnTo, 303);
    },
  );

  // Revocation (RFC 7009) of the provider's own tokens, the JWT access tokens too, which the
  // provider itself refuses to revoke: revoking one revokes its grant, and with it every token
  // issued from the grant (the exam API checks the grant behind each token).
  const signingKeys = createLocalJWKSet({ keys: [publicJwk(options.secrets.signingKey)] });
  app.post<{ Body: { token?: string; client_id?: string } }>(
    '/connect/revocation',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token', 'client_id'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 8192 },
            token_type_hint: { type: 'string', maxLength: 40 },
            client_id: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (request, reply) => {
      const { token = '', client_id: clientId } = request.body;
      if (clientId !== examClientId) return reply.code(401).send({ error: 'invalid_client' });
      let grantId: string | undefined;
      try {
        const { payload } = await jwtVerify(token, signingKeys, {
          issuer: options.issuer,
          algorithms: ['RS256'],
        });
        if (payload['client_id'] === clientId && typeof payload[grantClaim] === 'string')
          grantId = payload[grantClaim];
      } catch {
        const stored = await provider.RefreshToken.find(token).catch(() => undefined);
        if (stored?.clientId === clientId) grantId = stored.grantId;
      }
      if (grantId) {
        await Promise.all([
          provider.RefreshToken.revokeByGrantId(grantId),
          provider.AuthorizationCode.revokeByGrantId(grantId),
        ]);
        await (await provider.Grant.find(grantId))?.destroy();
        options.log('[identity] grant revoked');
      }
      // Unknown and expired tokens are answered the same way: there is nothing left to revoke.
      return reply.code(200).send();
    },
  );

  app.setErrorHandler(
    (error: { statusCode?: number; message: string; name?: string }, _request, reply) => {
      // The provider's own errors (expired or unknown interaction) are the client's fault.
      const status =
        error.statusCode && error.statusCode < 500
          ? error.statusCode
          : error.name === 'SessionNotFound'
            ? 400
            : 500;
      if (status >= 500) options.log(`[identity] ${error.message}`);
      return reply.code(status).send({ message: status >= 500 ? 'Internal error' : error.message });
    },
  );

  await app.ready();
  const providerCallback = provider.callback();
  const routed = (req: IncomingMessage, res: ServerResponse): void => {
    const path = req.url ?? '/';
    if (
      path.startsWith('/Account/') ||
      path.startsWith('/interaction/') ||
      path.split('?')[0] === '/connect/revocation'
    )
      app.routing(req, res);
    else void providerCallback(req, res);
  };
  const grantStands = async (grantId: string, accountId: string): Promise<boolean> => {
    const grant = await provider.Grant.find(grantId).catch(() => undefined);
    return grant !== undefined && grant.accountId === accountId && grant.clientId === examClientId;
  };
  return { provider, grantStands, handler: routed, close: () => app.close() };
}
