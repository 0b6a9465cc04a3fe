import { describe, expect, it } from 'vitest';
import { AccountThrottle, SlidingWindow } from './throttle';

describe('SlidingWindow', () => {
  function setup(limit = 3, windowMs = 60_000, maxKeys = 100) {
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
    throttle.add('new');
    expect(throttle.retryAfter('old')).toBe(0);
    expect(throttle.retryAfter('mid')).toBeGreaterThan(0);
    expect(throttle.retryAfter('new')).toBeGreaterThan(0);
  });
});

describe('AccountThrottle', () => {
  const settings = {
    addressFailures: { limit: 4, windowMs: 60_000 },
    pairFailures: { limit: 2, windowMs: 60_000 },
    emailBackoff: { after: 3, baseMs: 100, maxMs: 1000, windowMs: 60_000 },
    registrations: { limit: 2, windowMs: 60_000 },
  };
  const setup = () => new AccountThrottle(() => 5_000_000, settings);

  it('blocks one address guessing one e-mail, and one address spraying many', () => {
    const throttle = setup();
    throttle.signInFailed('a@x', '1.1.1.1');
    expect(throttle.signInRetryAfter('a@x', '1.1.1.1')).toBe(0);
    throttle.signInFailed('a@x', '1.1.1.1');
    expect(throttle.signInRetryAfter('a@x', '1.1.1.1')).toBe(60_000);
    // The same e-mail from elsewhere and another e-mail from here are still open...
    expect(throttle.signInRetryAfter('a@x', '2.2.2.2')).toBe(0);
    expect(throttle.signInRetryAfter('b@x', '1.1.1.1')).toBe(0);
    // ...until the address has failed often enough across e-mails.
    throttle.signInFailed('b@x', '1.1.1.1');
    throttle.signInFailed('c@x', '1.1.1.1');
    expect(throttle.signInRetryAfter('d@x', '1.1.1.1')).toBe(60_000);
  });

  it('slows an e-mail guessed from many addresses, doubling up to the cap, never blocking it', () => {
    const throttle = setup();
    const delays = [];
    for (let i = 0; i < 9; i++) {
      delays.push(throttle.signInDelay('a@x'));
      throttle.signInFailed('a@x', `10.0.0.${i}`);
    }
    expect(delays).toEqual([0, 0, 0, 100, 200, 400, 800, 1000, 1000]);
    expect(throttle.signInRetryAfter('a@x', '10.0.0.99')).toBe(0);
    throttle.signInSucceeded('a@x', '10.0.0.99');
    expect(throttle.signInDelay('a@x')).toBe(0);
  });

  it('a correct password clears its pair but not the address count', () => {
    const throttle = setup();
    throttle.signInFailed('a@x', '1.1.1.1');
    throttle.signInFailed('b@x', '1.1.1.1');
    throttle.signInFailed('c@x', '1.1.1.1');
    throttle.signInFailed('a@x', '1.1.1.1');
    throttle.signInSucceeded('a@x', '1.1.1.1');
    expect(throttle.signInRetryAfter('z@x', '1.1.1.1')).toBe(60_000);
  });

  it('counts registrations per address, refused ones not adding to the wait', () => {
    const throttle = setup();
    expect([1, 2, 3].map(() => throttle.registration('1.1.1.1'))).toEqual([0, 0, 60_000]);
    expect(throttle.registration('2.2.2.2')).toBe(0);
  });
});
