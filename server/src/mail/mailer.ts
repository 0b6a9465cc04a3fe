import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends the service's mail. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface SmtpSettings {
  smtpUrl: string;
  /** The sender; from the app's host when not given. */
  mailFrom?: string | undefined;
  appUrl: string;
}

/** Mail through the relay of SMTP_URL (smtps:// for TLS from the start, smtp:// for STARTTLS). */
export function smtpMailer(settings: SmtpSettings): Mailer {
  const from = settings.mailFrom ?? `Zavmetra <no-reply@${new URL(settings.appUrl).hostname}>`;
  const transport = nodemailer.createTransport({
    url: settings.smtpUrl,
    // A relay that does not answer must not hold mail work (and a pooled socket) for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}
