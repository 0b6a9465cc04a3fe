/*
 * Checks invitation codes from drawing through typing to hashing: the alphabet, the random draw,
 * the clean-up of typed input, the grouped display and the keyed digest comparison. The digest
 * cases use fixed secrets and a fixed code, so only the drawing test depends on chance.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_ALPHABET,
  CODE_LENGTH,
  groupedCode,
  invitationDigest,
  newInvitationCode,
  normalizeInvitationCode,
  sameDigest,
} from './invitation_codes';

describe('invitation codes', () => {
  it('holds no characters that look alike', () => {
    for (const lookAlike of ['0', 'O', '1', 'I', 'L'])
      expect(CODE_ALPHABET).not.toContain(lookAlike);
    expect(new Set(CODE_ALPHABET).size).toBe(CODE_ALPHABET.length);
  });

  it('draws every character of the alphabet and nothing else', () => {
    const seen = new Set<string>();
    // 500 codes of 8 characters make 4000 draws from 31 characters, so missing one by chance is
    // practically impossible.
    for (let i = 0; i < 500; i++) {
      const code = newInvitationCode();
      expect(code).toHaveLength(CODE_LENGTH);
      for (const char of code) seen.add(char);
    }
    expect([...seen].sort().join('')).toBe([...CODE_ALPHABET].sort().join(''));
  });

  // An underscore is not stripped, so ABCD_EFGH stays nine characters long and fails on length,
  // while ABCD-EFG0 has eight but fails on the 0.
  it.each([
    ['ABCD-EFGH', 'ABCDEFGH'],
    ['abcd efgh', 'ABCDEFGH'],
    [' ab-cd - ef gh ', 'ABCDEFGH'],
    ['ABCD–EFGH', 'ABCDEFGH'],
    ['ABCDEFG', undefined],
    ['ABCDEFGHJ', undefined],
    ['ABCD-EFG0', undefined],
    ['ABCD_EFGH', undefined],
    ['', undefined],
  ])('reads %j as %j', (typed, code) => {
    expect(normalizeInvitationCode(typed)).toBe(code);
  });

  it('groups a code four and four', () => {
    expect(groupedCode('ABCDEFGH')).toBe('ABCD-EFGH');
  });

  it('hashes with the key, and compares the whole hash', () => {
    const digest = invitationDigest('secret one', 'ABCDEFGH');
    expect(digest.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(digest.hash.startsWith(digest.lookup)).toBe(true);
    expect(invitationDigest('secret two', 'ABCDEFGH').hash).not.toBe(digest.hash);
    expect(sameDigest(digest.hash, digest)).toBe(true);
    // Picks a digit that differs from the real last one, so the altered hash is never equal by
    // luck.
    const tail = digest.hash.slice(-1) === '0' ? '1' : '0';
    expect(sameDigest(digest.hash.slice(0, -1) + tail, digest)).toBe(false);
    // The lookup decodes to 16 bytes against 32, so the length test answers false before
    // timingSafeEqual, which throws on unequal lengths.
    expect(sameDigest(digest.lookup, digest)).toBe(false);
  });
});
