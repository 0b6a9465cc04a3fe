/*
 * Drives SlidingWindow with a clock moved by hand, so waits and expiry are exact to the
 * millisecond and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { SlidingWindow } from './throttle';

describe('SlidingWindow', () => {
  function setup(limit = 3, windowMs = 60_000, maxKeys = 100) {
    // An object, so the window's now callback sees each later change of t.
    const clock = { t: 1_000_000 };
    const throttle = new SlidingWindow(limit, windowMs, () => clock.t, maxKeys);
    return { clock, throttle };
  }

  it('blocks at the limit and frees the key as failures leave the window', () => {
    const { clock, throttle } = setup();
    throttle.add('a');
    clock.t += 10_000;
    throttle.add('a');
    expect(throttle.retryAfter('a')).toBe(0);
    clock.t += 10_000;
    throttle.add('a');
    // The first failure leaves the window 60 s after it happened, 40 s from now.
    expect(throttle.retryAfter('a')).toBe(40_000);
    expect(throttle.retryAfter('b')).toBe(0);
    clock.t += 40_000;
    // The first event is now exactly 60 s old, and only times later than now minus the window
    // count, so two of the three remain.
    expect(throttle.retryAfter('a')).toBe(0);
  });

  it('clear forgets a key', () => {
    const { throttle } = setup();
    for (let i = 0; i < 3; i++) throttle.add('a');
    throttle.clear('a');
    expect(throttle.retryAfter('a')).toBe(0);
  });

  it('keeps at most maxKeys keys, dropping the stalest', () => {
    const { clock, throttle } = setup(1, 60_000, 2);
    throttle.add('old');
    clock.t += 1;
    throttle.add('mid');
    clock.t += 1;
    // A third key exceeds the cap of 2. Nothing is 60 s old yet, so the sweep falls back to
    // dropping the key added longest ago.
    throttle.add('new');
    expect(throttle.retryAfter('old')).toBe(0);
    expect(throttle.retryAfter('mid')).toBeGreaterThan(0);
    expect(throttle.retryAfter('new')).toBeGreaterThan(0);
  });
});
