/*
 * Checks how quota limits are read from environment variables: defaults, accepted values and
 * refused ones.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError } from './config';
import { QUOTA_DEFAULTS, quotasFromEnv } from './quotas';

describe('quota settings', () => {
  it('takes the defaults when nothing is set', () => {
    expect(quotasFromEnv({})).toEqual(QUOTA_DEFAULTS);
  });

  // The spaces in ' 40 ' show that a value is trimmed before the digits-only test, which would
  // refuse it otherwise.
  it('reads each setting', () => {
    expect(
      quotasFromEnv({
        QUOTA_CLUBS: '5',
        QUOTA_ATHLETES_PER_GROUP: ' 40 ',
        QUOTA_ROSTER_ROWS: '30',
        QUOTA_WRITES_PER_MINUTE: '60',
      }),
    ).toEqual({ clubsPerCoach: 5, athletesPerGroup: 40, rosterRows: 30, writesPerMinute: 60 });
  });

  // The 1001 row holds only while MAX_ROSTER is below 1001; a higher maximum needs a larger number
  // here.
  it.each([
    ['QUOTA_CLUBS', '0'],
    ['QUOTA_CLUBS', '-1'],
    ['QUOTA_ATHLETES_PER_GROUP', '1.5'],
    ['QUOTA_ROSTER_ROWS', '1001'],
    ['QUOTA_WRITES_PER_MINUTE', 'banyak'],
  ])('refuses %s=%s with a setting error naming it', (name, value) => {
    expect(() => quotasFromEnv({ [name]: value })).toThrow(ConfigError);
    expect(() => quotasFromEnv({ [name]: value })).toThrow(name);
  });
});
