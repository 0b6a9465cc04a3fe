import { connectDatabase } from './db/database';
import { resetLink } from './mail/reset_mail';
import { createRepositories } from './repositories';
import { RESET_LIFETIME_MS } from './repositories/reset_tokens';

export interface AccountCommandContext {
  databaseFile: string;
  databaseUrl: string | undefined;
  timeZone: string;
  /** Where coaches open the app; the link points there. */
  appUrl: string;
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => number;
}

const USAGE = 'Usage: npm run account -- reset-link <email>';

/**
 * `reset-link <email>`: a one-time link to set a new password, for the operator to hand on
 * when the service sends no mail. Gives the exit status.
 */
export async function runAccountCommand(
  args: readonly string[],
  ctx: AccountCommandContext,
): Promise<number> {
  const [command, email, ...rest] = args;
  if (command !== 'reset-link' || !email || rest.length > 0) {
    ctx.err(USAGE);
    return 2;
  }
  const now = ctx.now ?? Date.now;
  const db = await connectDatabase({
    databaseFile: ctx.databaseFile,
    databaseUrl: ctx.databaseUrl,
  });
  try {
    const repos = createRepositories({ db, now, timeZone: ctx.timeZone });
    const coach = await repos.coaches.findByEmail(email);
    if (!coach) {
      ctx.err(`No account has the e-mail ${JSON.stringify(email.trim())}`);
      return 1;
    }
    const token = await repos.resetTokens.issue(coach.id);
    ctx.out(resetLink(ctx.appUrl, token));
    ctx.err(
      `A one-time link for ${coach.email}, valid ${RESET_LIFETIME_MS / 60_000} minutes. ` +
        'Hand it to the coach only: whoever opens it sets the password.',
    );
    return 0;
  } finally {
    await db.close();
  }
}
