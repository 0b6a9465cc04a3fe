import { RESET_LIFETIME_MS } from '../repositories/reset_tokens';
import type { MailMessage } from './mailer';

/**
 * The app's address with the token after "#": a fragment never reaches a server, so the token
 * stays out of access logs and proxies on the way to the app.
 */
export function resetLink(appUrl: string, token: string): string {
  return `${appUrl}#reset=${token}`;
}

/** The mail that carries a reset link (plain text: every mail program shows it as sent). */
export function resetMail(to: string, name: string, link: string): MailMessage {
  const minutes = RESET_LIFETIME_MS / 60_000;
  return {
    to,
    subject: 'Ganti kata sandi Zavmetra',
    text: [
      `Halo ${name},`,
      '',
      'Ada permintaan untuk mengganti kata sandi akun Zavmetra dengan email ini. Buka tautan ' +
        `berikut untuk membuat kata sandi baru. Tautan berlaku ${minutes} menit dan hanya dapat ` +
        'dipakai sekali:',
      '',
      link,
      '',
      'Setelah kata sandi diganti, akun keluar dari semua perangkat. Jika Anda tidak ' +
        'memintanya, abaikan email ini: kata sandi Anda tidak berubah.',
      '',
      'Zavmetra',
    ].join('\n'),
  };
}
