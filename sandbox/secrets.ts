import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { JWK } from 'jose';

// Keys made at first start and kept in the data folder (never in the repository): the identity
// provider's signing key and cookie keys, and the key that signs file addresses.
export interface SandboxSecrets {
  cookieKeys: string[];
  signingKey: JWK & { kid: string };
  urlKey: string;
}

export function loadOrCreateSecrets(dataDir: string): SandboxSecrets {
  const file = join(dataDir, 'secrets.json');
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<SandboxSecrets>;
    if (
      Array.isArray(parsed.cookieKeys) &&
      parsed.signingKey?.kid &&
      typeof parsed.urlKey === 'string'
    ) {
      return parsed as SandboxSecrets;
    }
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const secrets: SandboxSecrets = {
    cookieKeys: [randomBytes(32).toString('base64url')],
    signingKey: {
      ...(privateKey.export({ format: 'jwk' }) as JWK),
      kid: randomUUID(),
      alg: 'RS256',
      use: 'sig',
    },
    urlKey: randomBytes(32).toString('base64url'),
  };
  writeFileSync(file, JSON.stringify(secrets), { mode: 0o600 });
  return secrets;
}

export function publicJwk(key: SandboxSecrets['signingKey']): JWK {
  const { kty, n, e, kid, alg, use } = key;
  return { kty, n, e, kid, alg, use };
}
