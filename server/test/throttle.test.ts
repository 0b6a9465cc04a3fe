import { describe, expect, it, onTestFinished } from 'vitest';
import { connectDatabase } from '../src/db/database';
import { sharedWindows } from '../src/security/shared_throttle';
import { AccountThrottle } from '../src/security/throttle';
import { freshPostgresDatabase, onPostgres } from './support/helper';

describe('AccountThrottle', () => {
  const settings = {
    addressFailures: { limit: 4, windowMs: 60_000 },
    pairFailures: { limit: 2, windowMs: 60_000 },
    emailBackoff: { after: 3, baseMs: 100, maxMs: 1000, windowMs: 60_000 },
    registrations: { limit: 2, windowMs: 60_000 },
  };
  const now = () => 5_000_000;
  /** In memory on SQLite; on PostgreSQL the windows every instance shares, in a fresh database. */
  const setup = async () => {
    if (!onPostgres) return new AccountThrottle(now, settings);
    const { url, drop } = await freshPostgresDatabase();
    const db = await connectDatabase({ databaseUrl: url });
    onTestFinished(async () => {
      await db.close();
      await drop();
    });
    return new AccountThrottle(now, settings, sharedWindows(db, now));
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
    await throttle.signInFailed('c@x', '1.1.1.1');
    expect(await throttle.signInRetryAfter('d@x', '1.1.1.1')).toBe(60_000);
  });

  it('slows an e-mail guessed from many addresses, doubling up to the cap, never blocking it', async () => {
    const throttle = await setup();
    const delays = [];
    for (let i = 0; i < 9; i++) {
      delays.push(await throttle.signInDelay('a@x'));
      await throttle.signInFailed('a@x', `10.0.0.${i}`);
    }
    expect(delays).toEqual([0, 0, 0, 100, 200, 400, 800, 1000, 1000]);
    expect(await throttle.signInRetryAfter('a@x', '10.0.0.99')).toBe(0);
    await throttle.signInSucceeded('a@x', '10.0.0.99');
    expect(await throttle.signInDelay('a@x')).toBe(0);
  });

  it('a correct password clears its pair but not the address count', async () => {
    const throttle = await setup();
    await throttle.signInFailed('a@x', '1.1.1.1');
    await throttle.signInFailed('b@x', '1.1.1.1');
    await throttle.signInFailed('c@x', '1.1.1.1');
    await throttle.signInFailed('a@x', '1.1.1.1');
    await throttle.signInSucceeded('a@x', '1.1.1.1');
    expect(await throttle.signInRetryAfter('z@x', '1.1.1.1')).toBe(60_000);
  });

  it('counts registrations per address, refused ones not adding to the wait', async () => {
    const throttle = await setup();
    const waits = [];
    for (let i = 0; i < 3; i++) waits.push(await throttle.registration('1.1.1.1'));
    expect(waits).toEqual([0, 0, 60_000]);
    expect(await throttle.registration('2.2.2.2')).toBe(0);
  });
});
