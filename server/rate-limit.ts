export interface RateLimitSettings {
  /** Failed attempts allowed per client address within the window. */
  max: number;
  windowMs: number;
}

export type Admission =
  { ok: true; finish: (succeeded: boolean) => void } | { ok: false; retryAfterMs: number };

interface AddressState {
  /** Times of the failures still inside the window, oldest first. */
  failures: number[];
  /** Attempts being checked now. */
  checking: number;
  /** Attempts waiting for a check to finish before they may start. */
  waiting: (() => void)[];
}

// Above this many tracked addresses, stale entries are swept so memory stays bounded.
const SWEEP_THRESHOLD = 10_000;

/**
 * Sliding-window limit on failed sign-in attempts per client address. Only failures count:
 * an attempt being checked and a successful one never do. To stop parallel guesses from
 * slipping past the limit while the slow code check runs, no more attempts are checked at once
 * than failures are still allowed; the rest wait for a check to end instead of being refused,
 * so an office signing in all at once gets through while a burst of guesses gets no further.
 */
export class AttemptLimiter {
  private readonly addresses = new Map<string, AddressState>();

  constructor(
    private readonly settings: RateLimitSettings,
    private readonly now: () => number,
  ) {
    if (!(settings.max >= 1) || !(settings.windowMs > 0)) {
      throw new Error('The sign-in limit needs at least one attempt and a positive window');
    }
  }

  /**
   * Resolves when the attempt may be checked (call `finish` with the outcome), or with the wait
   * in milliseconds when the address has used up its failures.
   */
  async admit(key: string): Promise<Admission> {
    let state: AddressState;
    for (;;) {
      // Looked up again after every wait: the entry may have been dropped and made afresh.
      state = this.stateOf(key);
      const failures = this.recentFailures(state, this.now());
      if (failures.length >= this.settings.max) {
        this.forgetIfUnused(key, state);
        return { ok: false, retryAfterMs: this.waitFor(failures) };
      }
      if (failures.length + state.checking < this.settings.max) break;
      const waitingIn = state;
      await new Promise<void>((resolve) => waitingIn.waiting.push(resolve));
    }
    state.checking++;
    let finished = false;
    return {
      ok: true,
      finish: (succeeded) => {
        if (finished) return;
        finished = true;
        state.checking--;
        if (!succeeded) state.failures.push(this.now());
        // Every waiter looks again: after a success all may fit, after a failure none may.
        const waiting = state.waiting.splice(0);
        for (const wake of waiting) wake();
        this.forgetIfUnused(key, state);
      },
    };
  }

  private stateOf(key: string): AddressState {
    let state = this.addresses.get(key);
    if (!state) {
      if (this.addresses.size >= SWEEP_THRESHOLD) this.sweep();
      state = { failures: [], checking: 0, waiting: [] };
      this.addresses.set(key, state);
    }
    return state;
  }

  private recentFailures(state: AddressState, now: number): number[] {
    const cutoff = now - this.settings.windowMs;
    let drop = 0;
    while (drop < state.failures.length && state.failures[drop] <= cutoff) drop++;
    if (drop > 0) state.failures.splice(0, drop);
    return state.failures;
  }

  /** Until the oldest failure leaves the window, and with it the address is under its limit. */
  private waitFor(failures: number[]): number {
    const excess = failures.length - this.settings.max;
    return Math.max(1, failures[excess] + this.settings.windowMs - this.now());
  }

  private forgetIfUnused(key: string, state: AddressState): void {
    if (state.checking === 0 && state.waiting.length === 0 && state.failures.length === 0) {
      this.addresses.delete(key);
    }
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, state] of this.addresses) {
      this.recentFailures(state, now);
      this.forgetIfUnused(key, state);
    }
  }
}

/**
 * Retry-After seconds and the matching sentence, from one number: waits of a minute or more are
 * rounded up to whole minutes so that the header and the words say the same.
 */
export function retryAfter(ms: number): { seconds: number; text: string } {
  let seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds > 60) seconds = Math.ceil(seconds / 60) * 60;
  const [count, unit] = seconds < 60 ? [seconds, 'second'] : [seconds / 60, 'minute'];
  return {
    seconds,
    text: `Too many sign-in attempts. Try again in ${count} ${unit}${count === 1 ? '' : 's'}.`,
  };
}
