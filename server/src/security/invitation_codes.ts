import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another: no 0/O, 1/I/L. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const CODE_LENGTH = 8;

/** A new code, each character drawn uniformly from the system's cryptographic source. */
export function newInvitationCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/**
 * The code as typed, in the stored form: any case, spaces and dashes left out. Undefined for
 * what can never be a code, so it is not even looked up.
 */
export function normalizeInvitationCode(typed: string): string | undefined {
  const code = typed.replace(/[\s\-‐-―]/g, '').toUpperCase();
  if (code.length !== CODE_LENGTH) return undefined;
  for (const char of code) if (!CODE_ALPHABET.includes(char)) return undefined;
  return code;
}

/** "ABCD-EFGH": how a code is shown and read out. */
export const groupedCode = (code: string) => `${code.slice(0, 4)}-${code.slice(4)}`;

export interface CodeDigest {
  /** The first part of the hash: the row is found by it. */
  lookup: string;
  /** The whole hash, compared by the service in constant time. */
  hash: string;
}

/**
 * A code's keyed hash. The key is the service's own secret: with the table alone, the few
 * hundred billion codes cannot be tried offline.
 */
export function invitationDigest(secret: string, code: string): CodeDigest {
  const hash = createHmac('sha256', secret).update(`invitation\n${code}`).digest('hex');
  return { lookup: hash.slice(0, 32), hash };
}

/** Whether a stored hash is the code's, in a time that does not depend on where they differ. */
export function sameDigest(stored: string, digest: CodeDigest): boolean {
  const a = Buffer.from(stored, 'hex');
  const b = Buffer.from(digest.hash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}
