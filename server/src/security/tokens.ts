import { createHash, randomBytes } from 'node:crypto';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** A token unused this long stops working, whatever its lifetime. */
export const TOKEN_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/** 32 random bytes, written URL-safe so it fits a header as is. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
