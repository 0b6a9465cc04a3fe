import { readFileSync } from 'node:fs';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

export const PASSWORD_TEXTS = {
  short: `Kata sandi minimal ${PASSWORD_MIN} karakter`,
  long: `Kata sandi maksimal ${PASSWORD_MAX} karakter`,
  blank: 'Kata sandi tidak boleh hanya berisi spasi',
  common: 'Kata sandi ini terlalu umum dan mudah ditebak, pilih yang lain',
  emailName: 'Kata sandi tidak boleh memuat nama pada email (bagian sebelum @)',
} as const;

// Shipped with the service (scripts/common_passwords.ts made it), so the check needs no network.
const COMMON_FILE = new URL('./common_passwords.txt', import.meta.url);
let common: Set<string> | undefined;

function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(COMMON_FILE, 'utf8')
      .split('\n')
      .filter((line) => line !== ''),
  );
  return common;
}

const fold = (text: string) => text.normalize('NFC').toLowerCase();

/**
 * Why a new password (at registration, reset or change) is refused, or undefined. Passwords
 * set before these rules are never checked again: they keep signing in.
 */
export function passwordProblem(password: string, email: string): string | undefined {
  // Length first: the other checks never see an overlong text.
  const length = [...password].length;
  if (length > PASSWORD_MAX) return PASSWORD_TEXTS.long;
  if (length < PASSWORD_MIN) return PASSWORD_TEXTS.short;
  if (password.trim() === '') return PASSWORD_TEXTS.blank;
  const folded = fold(password);
  if (commonPasswords().has(folded)) return PASSWORD_TEXTS.common;
  const address = email.trim();
  const at = address.lastIndexOf('@');
  const name = fold(at < 0 ? address : address.slice(0, at));
  if ([...name].length >= 3 && folded.includes(name)) return PASSWORD_TEXTS.emailName;
  return undefined;
}

/** The number of listed passwords (the list is loaded on first use). */
export const commonPasswordCount = () => commonPasswords().size;
