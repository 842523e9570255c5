/*
 * Tests AttemptLimiter directly with clocks the tests control: how many attempts may be checked at
 * once, and how long a refused address must wait.
 */
import { AttemptLimiter, type Admission } from './rate-limit';

const KEY = '10.3.0.1';

/**
 * Throwing on a refusal is what makes the waiter's promise reject in the first test.
 */
function admitted(a: Admission): Extract<Admission, { ok: true }> {
  if (!a.ok) throw new Error(`refused, retry after ${a.retryAfterMs} ms`);
  return a;
}

/**
 * setImmediate fires after pending promise callbacks have run, so a waiter that could proceed has
 * done so.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('AttemptLimiter', () => {
  test('never checks more at once than the failures left, across waits', async () => {
    const limiter = new AttemptLimiter({ max: 2, windowMs: 60_000 }, () => 0);
    const first = admitted(await limiter.admit(KEY));
    const second = admitted(await limiter.admit(KEY));
    let waiterIn: ReturnType<typeof admitted> | undefined;
    const waiter = limiter.admit(KEY).then((a) => (waiterIn = admitted(a)));
    await flush();
    expect(waiterIn).toBeUndefined();

    // Both succeed at once: the address is clean again while the waiter is still to run.
    first.finish(true);
    second.finish(true);
    // These two take both places in a new entry before the woken waiter runs. It must look the
    // entry up again and wait there, or three attempts would run against a limit of 2.
    const late = await Promise.all([limiter.admit(KEY), limiter.admit(KEY)]);
    await flush();
    const running = [...late.filter((a) => a.ok), ...(waiterIn ? [waiterIn] : [])];
    expect(running).toHaveLength(2);

    for (const a of running) (a as ReturnType<typeof admitted>).finish(false);
    // Whoever was still waiting is refused now.
    await expect(waiter).rejects.toThrow(/refused/);
    // Two failures used up the limit, whoever was checked.
    const after = await limiter.admit(KEY);
    expect(after.ok).toBe(false);
  });

  test('refuses after the failures, with the wait until the oldest leaves the window', async () => {
    let now = 1_000;
    const limiter = new AttemptLimiter({ max: 2, windowMs: 10_000 }, () => now);
    admitted(await limiter.admit(KEY)).finish(false);
    now += 4_000;
    admitted(await limiter.admit(KEY)).finish(false);
    now += 1_000;
    // Failures at 1,000 and 5,000, now 6,000: the oldest leaves at 11,000, so 5,000 remain.
    expect(await limiter.admit(KEY)).toEqual({ ok: false, retryAfterMs: 5_000 });
    now += 5_000;
    // At exactly 11,000 the first failure no longer counts, leaving one against a limit of 2.
    expect((await limiter.admit(KEY)).ok).toBe(true);
  });
});
