export type ThrottleLimits = {
  perEmail: number;
  perAddress: number;
  windowMs: number;
  /** Accounts one address may create inside `registrationWindowMs`. */
  registrationsPerAddress: number;
  registrationWindowMs: number;
};

export type Attempt = { readonly email: string; readonly address: string; readonly at: number };

export const DEFAULT_THROTTLE: ThrottleLimits = {
  perEmail: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  registrationsPerAddress: 10,
  registrationWindowMs: 15 * 60 * 1000,
};

/** Counts failed (and in-flight) sign-ins per key inside a sliding window; in memory, like a real edge limiter. */
export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.limits.windowMs;
    const list = (this.failures.get(key) ?? []).filter((at) => at > cutoff);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }

  private isBlocked(email: string, address: string): boolean {
    return (
      this.recent(`email:${email}`).length >= this.limits.perEmail ||
      this.recent(`addr:${address}`).length >= this.limits.perAddress
    );
  }

  /**
   * Counts an attempt as failed before it is checked, so sign-ins racing each other
   * can't all slip under the limit while their checks run; null when already blocked.
   * The attempt is kept as a failure unless `release` gives it back.
   */
  reserve(email: string, address: string): Attempt | null {
    if (this.isBlocked(email, address)) return null;
    const at = this.now();
    for (const key of [`email:${email}`, `addr:${address}`])
      this.failures.set(key, [...this.recent(key), at]);
    return { email, address, at };
  }

  /** Gives back a reserved attempt that turned out not to be a failure. */
  release(attempt: Attempt): void {
    for (const key of [`email:${attempt.email}`, `addr:${attempt.address}`]) {
      const list = this.failures.get(key);
      const at = list?.indexOf(attempt.at) ?? -1;
      if (at < 0) continue;
      list!.splice(at, 1);
      if (list!.length === 0) this.failures.delete(key);
    }
  }

  /** A good sign-in forgives the account's failures, not the address's (or one account could reset it). */
  recordSuccess(email: string): void {
    this.failures.delete(`email:${email}`);
  }

  clear(): void {
    this.failures.clear();
  }
}

/** Counts registrations per address inside a sliding window; in memory, like the sign-in throttle. */
export class RegistrationThrottle {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limits: Pick<ThrottleLimits, 'registrationsPerAddress' | 'registrationWindowMs'>,
    private readonly now: () => number,
  ) {}

  /**
   * Counts one registration of the address, before its slow work so parallel ones can't
   * all slip under the limit; when the address is at its limit, counts nothing and gives
   * the milliseconds until its oldest counted registration leaves the window.
   */
  take(address: string): number | null {
    const now = this.now();
    const recent = (this.attempts.get(address) ?? []).filter(
      (at) => at > now - this.limits.registrationWindowMs,
    );
    if (recent.length >= this.limits.registrationsPerAddress) {
      this.attempts.set(address, recent);
      return Math.max(1, recent[0] + this.limits.registrationWindowMs - now);
    }
    recent.push(now);
    this.attempts.set(address, recent);
    return null;
  }

  clear(): void {
    this.attempts.clear();
  }
}
