/*
 * Checks the limits on failed sign-ins, account claims and registrations against a clock that
 * moves only when a test moves it, so every wait can be compared to the millisecond. The same
 * tests run on in-memory windows or, on PostgreSQL, on windows and claims kept in a database. Each
 * test begins with `setup`, which also resets the shared clock.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { connectDatabase } from '../src/db/database';
import { sharedClaims, sharedWindows } from '../src/security/shared_throttle';
import { AccountThrottle } from '../src/security/throttle';
import { freshPostgresDatabase, onPostgres } from './support/helper';

describe('AccountThrottle', () => {
  // Small limits keep the sums short: two failures per e-mail and address, four per address. An
  // account has two limits at once, three claims in one minute and five in ten.
  const settings = {
    addressFailures: { limit: 4, windowMs: 60_000 },
    pairFailures: { limit: 2, windowMs: 60_000 },
    accountFailures: [
      { limit: 3, windowMs: 60_000 },
      { limit: 5, windowMs: 600_000 },
    ],
    registrations: { limit: 2, windowMs: 60_000 },
  };
  const clock = { t: 5_000_000 };
  const now = () => clock.t;
  /** In memory on SQLite; on PostgreSQL the windows every instance shares, in a fresh database. */
  const setup = async () => {
    clock.t = 5_000_000;
    if (!onPostgres) return new AccountThrottle(now, settings);
    const { url, drop } = await freshPostgresDatabase();
    const db = await connectDatabase({ databaseUrl: url });
    // The connection closes before the drop, because PostgreSQL refuses to drop a database that is
    // still in use.
    onTestFinished(async () => {
      await db.close();
      await drop();
    });
    return new AccountThrottle(now, settings, sharedWindows(db, now), sharedClaims(db, now));
  };

  it('blocks one address guessing one e-mail, and one address spraying many', async () => {
    const throttle = await setup();
    await throttle.signInFailed('a@x', '1.1.1.1');
    expect(await throttle.signInRetryAfter('a@x', '1.1.1.1')).toBe(0);
    await throttle.signInFailed('a@x', '1.1.1.1');
    expect(await throttle.signInRetryAfter('a@x', '1.1.1.1')).toBe(60_000);
    // The same e-mail from elsewhere and another e-mail from here are still open...
    expect(await throttle.signInRetryAfter('a@x', '2.2.2.2')).toBe(0);
    expect(await throttle.signInRetryAfter('b@x', '1.1.1.1')).toBe(0);
    // ...until the address has failed often enough across e-mails.
    await throttle.signInFailed('b@x', '1.1.1.1');
    // The fourth failure from this address, after two for a@x and one for b@x. It closes the
    // address even to d@x, which has not failed once.
    await throttle.signInFailed('c@x', '1.1.1.1');
    expect(await throttle.signInRetryAfter('d@x', '1.1.1.1')).toBe(60_000);
  });

  it('claims attempts per account under both limits; a released claim is free again', async () => {
    const throttle = await setup();
    const waits = [];
    for (let i = 0; i < 4; i++) waits.push((await throttle.claimAccount('a@x')).wait);
    // The refused fourth claim uses nothing up; otherwise the ten-minute limit would be reached
    // too early below.
    expect(waits).toEqual([0, 0, 0, 60_000]);
    // Another account is counted by itself.
    expect((await throttle.claimAccount('b@x')).wait).toBe(0);
    // Exactly one minute later the three claims have left the short window but still count in the
    // long one.
    clock.t += 60_000;
    const kept = await throttle.claimAccount('a@x');
    const given = await throttle.claimAccount('a@x');
    expect([kept.wait, given.wait]).toEqual([0, 0]);
    await given.release();
    // Five in ten minutes: the fifth claim is the longer limit's last.
    expect((await throttle.claimAccount('a@x')).wait).toBe(0);
    clock.t += 60_000;
    // Five claims count here: three from the start and two at one minute. The oldest leave after
    // 600,000 ms and 120,000 have passed, so 480,000 remain.
    expect((await throttle.claimAccount('a@x')).wait).toBe(600_000 - 120_000);
    clock.t = 5_000_000 + 600_000;
    expect((await throttle.claimAccount('a@x')).wait).toBe(0);
  });

  it('a thousand parallel claims take exactly the free attempts', async () => {
    const throttle = await setup();
    const claims = await Promise.all(
      Array.from({ length: onPostgres ? 200 : 1000 }, () => throttle.claimAccount('a@x')),
    );
    // Exactly three, the one-minute limit: more would mean that parallel claims had counted the
    // same free place twice.
    expect(claims.filter((c) => c.wait === 0)).toHaveLength(3);
  });

  it('a correct password clears its pair but not the address count', async () => {
    const throttle = await setup();
    await throttle.signInFailed('a@x', '1.1.1.1');
    await throttle.signInFailed('b@x', '1.1.1.1');
    await throttle.signInFailed('c@x', '1.1.1.1');
    // This failure is the second for the pair and the fourth for the address, so both limits are
    // reached before the success.
    await throttle.signInFailed('a@x', '1.1.1.1');
    await throttle.signInSucceeded('a@x', '1.1.1.1');
    expect(await throttle.signInRetryAfter('z@x', '1.1.1.1')).toBe(60_000);
  });

  it('counts registrations per address, refused ones not adding to the wait', async () => {
    const throttle = await setup();
    const waits = [];
    for (let i = 0; i < 3; i++) waits.push(await throttle.registration('1.1.1.1'));
    // The clock stands still, so the refused third try is told to wait the full minute.
    expect(waits).toEqual([0, 0, 60_000]);
    expect(await throttle.registration('2.2.2.2')).toBe(0);
  });
});
