import { createLocalJWKSet, jwtVerify, type JWK } from 'jose';
import type { Db } from './db.js';
import { apiResource, apiScope, grantClaim } from '../identity/identity.js';
import type { SandboxRole, VerifiedUser } from '../proctoring/backend.js';

export interface TokenVerifier {
  verify(token: string): Promise<VerifiedUser | null>;
}

/** Checks the identity provider's JWT access tokens locally, against its public signing key. */
// Token lifetimes run on the real clock (the provider issues them so), not on the sandbox's exam clock.
// A token is honoured only while the grant it was issued from stands: revocation ends it at once.
export function createTokenVerifier(options: {
  issuer: string;
  publicKey: JWK;
  db: Db;
  grantStands: (grantId: string, accountId: string) => Promise<boolean>;
}): TokenVerifier {
  const keys = createLocalJWKSet({ keys: [options.publicKey] });
  const findUser = options.db.prepare(
    'SELECT id, role, first_name, last_name FROM users WHERE id = ?',
  );
  return {
    async verify(token) {
      if (token.length === 0 || token.length > 8192) return null;
      try {
        const { payload } = await jwtVerify(token, keys, {
          issuer: options.issuer,
          audience: apiResource,
          algorithms: ['RS256'],
          typ: 'at+jwt',
        });
        const scopes = typeof payload['scope'] === 'string' ? payload['scope'].split(' ') : [];
        if (
          !scopes.includes(apiScope) ||
          typeof payload.sub !== 'string' ||
          !/^\d{1,10}$/.test(payload.sub)
        )
          return null;
        const grantId = payload[grantClaim];
        if (typeof grantId !== 'string' || !(await options.grantStands(grantId, payload.sub)))
          return null;
        const row = findUser.get(Number(payload.sub)) as
          { id: number; role: SandboxRole; first_name: string; last_name: string } | undefined;
        if (!row) return null;
        return {
          userId: row.id,
          role: row.role,
          displayName: `${row.first_name} ${row.last_name}`,
        };
      } catch {
        return null;
      }
    },
  };
}

/**
 * The pages send "Authorization: Bearer  <token>" (two spaces) and "X-AUTH-TOKEN: <token>";
 * other callers send one space. Either header is enough.
 */
export function tokenFromHeaders(
  headers: Record<string, string | string[] | undefined>,
): string | null {
  const authorization = headers['authorization'];
  if (typeof authorization === 'string') {
    const match = /^Bearer +(\S+) *$/i.exec(authorization);
    if (match?.[1]) return match[1];
  }
  const xAuth = headers['x-auth-token'];
  if (typeof xAuth === 'string' && /^\S+$/.test(xAuth.trim())) return xAuth.trim();
  return null;
}
