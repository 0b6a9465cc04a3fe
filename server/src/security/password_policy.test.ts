/*
 * Runs the password rules over a table of password, e-mail and expected refusal, where undefined
 * means accepted, and checks the size of the loaded common list.
 */
import { describe, expect, it } from 'vitest';
import { commonPasswordCount, PASSWORD_TEXTS, passwordProblem } from './password_policy';

describe('passwordProblem', () => {
  it('ships the 10,000 most common passwords', () => {
    expect(commonPasswordCount()).toBe(10_000);
  });

  // The order of the checks decides some rows: eight spaces pass the length check and only then
  // fail as blank, while 1234567 is refused as short before the common list is consulted.
  it.each([
    ['Layang-layang 7', 'rina@contoh.test', undefined],
    ['abcd1234', 'rina@contoh.test', PASSWORD_TEXTS.common],
    ['1234567', 'rina@contoh.test', PASSWORD_TEXTS.short],
    // Characters, not UTF-16 units: eight emoji are eight characters.
    ['😀😀😀😀😀😀😀😀', 'rina@contoh.test', undefined],
    ['x'.repeat(128) + 'y', 'rina@contoh.test', PASSWORD_TEXTS.long],
    ['        ', 'rina@contoh.test', PASSWORD_TEXTS.blank],
    ['Sunflower', 'rina@contoh.test', PASSWORD_TEXTS.common],
    ['mawar-RINA-99', 'Rina@contoh.test', PASSWORD_TEXTS.emailName],
    // A name under 3 characters is everywhere: it does not count.
    ['jokowidodo-17', 'jo@contoh.test', undefined],
    ['kapal-api-ani', 'ani@contoh.test', PASSWORD_TEXTS.emailName],
    ['contoh-test-22', 'ani@contoh.test', undefined],
  ])('%j for %s', (password, email, problem) => {
    expect(passwordProblem(password, email)).toBe(problem);
  });
});
