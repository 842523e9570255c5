export interface RateLimitSettings {
  /** Attempts allowed per client address within the window. */
  max: number;
  windowMs: number;
}

// Above this many tracked addresses, stale entries are swept so memory stays bounded.
const SWEEP_THRESHOLD = 10_000;

/**
 * Sliding-window counter of sign-in attempts per client address. An attempt is counted when it
 * starts, so parallel guesses cannot slip past the limit while the slow code check runs, and is
 * taken back when it succeeds: only failures accumulate.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly now: () => number,
  ) {}

  /** Records an attempt, or returns the wait in milliseconds when the address is over its limit. */
  begin(key: string): { ok: true; stamp: number } | { ok: false; retryAfterMs: number } {
    const now = this.now();
    const recent = this.recent(key, now);
    if (recent.length >= this.settings.max) {
      return { ok: false, retryAfterMs: Math.max(1, recent[0] + this.settings.windowMs - now) };
    }
    recent.push(now);
    this.attempts.set(key, recent);
    if (this.attempts.size > SWEEP_THRESHOLD) this.sweep(now);
    return { ok: true, stamp: now };
  }

  /** Takes back an attempt that turned out to be a successful sign-in. */
  succeeded(key: string, stamp: number): void {
    const list = this.attempts.get(key);
    if (!list) return;
    const i = list.indexOf(stamp);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.attempts.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const list = this.attempts.get(key) ?? [];
    const cutoff = now - this.settings.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= cutoff) drop++;
    return drop === 0 ? list : list.slice(drop);
  }

  private sweep(now: number): void {
    for (const key of [...this.attempts.keys()]) {
      const recent = this.recent(key, now);
      if (recent.length === 0) this.attempts.delete(key);
      else this.attempts.set(key, recent);
    }
  }
}
