import { createHmac, timingSafeEqual } from 'node:crypto';

// Files that the pages' PDF renderer and the invigilator console load without the token headers
// are reached through addresses signed for a limited time.
export class UrlSigner {
  constructor(
    private readonly key: string,
    private readonly now: () => Date,
  ) {}

  sign(path: string, ttlSeconds: number): string {
    const expires = Math.floor(this.now().getTime() / 1000) + ttlSeconds;
    return `${path}?expires=${expires}&signature=${this.mac(path, expires)}`;
  }

  verify(path: string, expires: number, signature: string): boolean {
    if (!Number.isInteger(expires) || expires < Math.floor(this.now().getTime() / 1000))
      return false;
    const expected = Buffer.from(this.mac(path, expires));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  private mac(path: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${path}\n${expires}`).digest('base64url');
  }
}
