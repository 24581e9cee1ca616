// The sandbox's limits on how often a door may be knocked on: sign-in attempts (the identity
// provider's login form and the invigilator console), events per proctoring socket and
// screenshot uploads. Each takes its clock from its owner, so tests move time instead of sleeping.

export type Clock = () => number;

export interface SignInThrottleSettings {
  /** Failed attempts that cost nothing (typing errors). */
  freeFailures: number;
  /** The pause after the first failure beyond them; each further failure doubles it. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A record with no failure for this long is forgotten. */
  forgetAfterMs: number;
  /** Records kept at most (a flood of made-up names must not fill the memory). */
  maxRecords: number;
}

export const defaultSignInThrottle: SignInThrottleSettings = {
  freeFailures: 3,
  firstDelayMs: 2_000,
  maxDelayMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxRecords: 10_000,
};

interface FailureRecord {
  failures: number;
  lastFailure: number;
  blockedUntil: number;
}

/**
 * Failed sign-ins counted per client address and user name together, with growing pauses. Keyed
 * on both, a stranger guessing from one address neither gets unlimited tries nor locks the real
 * user out of another address.
 */
export class SignInThrottle {
  private readonly records = new Map<string, FailureRecord>();
  private readonly settings: SignInThrottleSettings;

  constructor(
    private readonly now: Clock,
    settings: Partial<SignInThrottleSettings> = {},
  ) {
    this.settings = { ...defaultSignInThrottle, ...settings };
  }

  private key(address: string | undefined, username: string): string {
    return `${address ?? 'unknown'}\n${username.trim().toLowerCase()}`;
  }

  private current(key: string): FailureRecord | undefined {
    const record = this.records.get(key);
    if (
      record &&
      this.now() - record.lastFailure > this.settings.forgetAfterMs &&
      record.blockedUntil <= this.now()
    ) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }

  /** Milliseconds until this address may try this user again; 0 when it may now. */
  waitMs(address: string | undefined, username: string): number {
    const record = this.current(this.key(address, username));
    return record ? Math.max(0, record.blockedUntil - this.now()) : 0;
  }

  failed(address: string | undefined, username: string): void {
    const key = this.key(address, username);
    const now = this.now();
    const record = this.current(key) ?? { failures: 0, lastFailure: now, blockedUntil: 0 };
    record.failures += 1;
    record.lastFailure = now;
    const beyond = record.failures - this.settings.freeFailures;
    if (beyond > 0) {
      const delay = Math.min(
        this.settings.maxDelayMs,
        this.settings.firstDelayMs * 2 ** Math.min(beyond - 1, 30),
      );
      record.blockedUntil = now + delay;
    }
    this.records.delete(key);
    this.records.set(key, record);
    this.prune();
  }

  succeeded(address: string | undefined, username: string): void {
    this.records.delete(this.key(address, username));
  }

  private prune(): void {
    if (this.records.size <= this.settings.maxRecords) return;
    const now = this.now();
    for (const [key, record] of this.records) {
      if (this.records.size <= this.settings.maxRecords) break;
      // Oldest first (insertion order follows the last failure); a running pause is never dropped.
      if (record.blockedUntil <= now) this.records.delete(key);
    }
  }
}

export interface RateSettings {
  /** Events that may come at once. */
  burst: number;
  /** Events per second in the long run. */
  perSecond: number;
}

/** A token bucket: `take` answers whether one more event fits now. */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly now: Clock,
    private readonly settings: RateSettings,
  ) {
    this.tokens = settings.burst;
    this.at = now();
  }

  take(): boolean {
    const now = this.now();
    // A clock that goes back refills nothing.
    const elapsed = Math.max(0, now - this.at);
    this.at = Math.max(this.at, now);
    this.tokens = Math.min(
      this.settings.burst,
      this.tokens + (elapsed / 1000) * this.settings.perSecond,
    );
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** One token bucket per key (a user, say), made when first needed. */
export class KeyedRateLimit {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly now: Clock,
    private readonly settings: RateSettings,
    private readonly maxKeys = 10_000,
  ) {}

  take(key: string): boolean {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size >= this.maxKeys)
        this.buckets.delete(this.buckets.keys().next().value as string);
      bucket = new TokenBucket(this.now, this.settings);
      this.buckets.set(key, bucket);
    }
    return bucket.take();
  }
}
