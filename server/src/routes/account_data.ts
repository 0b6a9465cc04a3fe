/*
 * Gives a signed-in coach two routes over the data stored for their id: a download that reads
 * everything and packs it as a ZIP, and an erasure that deletes it. The download only reads. The
 * erasure passes a chain of checks that gets costlier step by step: the typed word, the count of
 * wrong passwords, then the password hash, run through the sign-in hashing queue. Rows go only
 * when all three pass, and the failure count is the one state that requests share.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { exportZip } from '../data_export';
import { ApiError, invalid } from '../errors';
import { describeRoutes } from '../plugins/openapi';
import { AccountDataRepository } from '../repositories/account_data';
import { addressKey } from '../security/addresses';
import { sharedWindows } from '../security/shared_throttle';
import { verifyPassword } from '../security/passwords';
import { SlidingWindow, type EventWindow } from '../security/throttle';
import { QueueFullError } from '../security/work_queue';
import { localTimestamp } from '../time';

/** What the coach types to confirm an erasure. */
export const ERASE_CONFIRMATION = 'HAPUS';

export const ERASE_TEXTS = {
  confirmation: `Ketik ${ERASE_CONFIRMATION} untuk menghapus akun`,
  password: 'Password salah',
  tooMany: 'Terlalu banyak percobaan password, coba lagi nanti',
  busy: 'Server sedang sibuk, coba lagi sebentar lagi',
  erased: 'Akun dan semua datanya telah dihapus',
};

/** Wrong passwords per coach before erasure waits: a stolen token cannot guess on. */
export const ERASE_FAILURES = { limit: 5, windowMs: 15 * 60_000 };

/**
 * The schema turns longer strings away before the handler runs, so at most 200 characters reach
 * the password hashing.
 */
const eraseBody = Type.Object({
  password: Type.String({ maxLength: 200 }),
  confirmation: Type.String({ maxLength: 20, description: `"${ERASE_CONFIRMATION}"` }),
});

/**
 * Fastify serializes the answer by this schema and drops properties it does not name, so a new
 * kind of count from `erase` must be added here to reach the client.
 */
const erasedOut = Type.Object({
  message: Type.String(),
  data: Type.Object({
    clubs: Type.Integer(),
    age_groups: Type.Integer(),
    athletes: Type.Integer(),
    scores: Type.Integer(),
    item_scores: Type.Integer(),
    tokens: Type.Integer(),
    idempotency_keys: Type.Integer(),
    share_links: Type.Integer(),
  }),
});

export interface AccountDataOptions {
  now: () => number;
  timeZone: string;
}

/** The coach's own data: taken out as a ZIP, or erased with the account. */
const accountDataRoutes: FastifyPluginAsyncTypebox<AccountDataOptions> = async (app, options) => {
  const { now, timeZone } = options;
  describeRoutes(app, {
    'GET /account/export': {
      summary:
        "The coach's profile, clubs, age groups, athletes (with consent), assessments, values and the family's links (never their tokens) as a ZIP of JSON and CSV files",
      operationId: 'exportAccountData',
    },
    'POST /account/erase': {
      summary: 'Erase the account and everything it owns; the rows removed per kind',
      operationId: 'eraseAccount',
      failures: {
        422: `The confirmation is not "${ERASE_CONFIRMATION}", or the password is wrong`,
        429: 'Too many wrong passwords; Retry-After tells when to try again',
        503: 'Password hashing is busy; try again in a second',
      },
    },
  });

  // Made once, when the plugin registers: a window built per request would start from zero each
  // time. On PostgreSQL the count goes through the database under the name 'erase'; otherwise it
  // belongs to this one object.
  const failures: EventWindow =
    app.db.dialect === 'postgres'
      ? sharedWindows(app.db, now)('erase', ERASE_FAILURES.limit, ERASE_FAILURES.windowMs)
      : new SlidingWindow(ERASE_FAILURES.limit, ERASE_FAILURES.windowMs, now);

  app.get(
    '/account/export',
    {
      schema: {
        response: {
          200: {
            description: 'A ZIP file',
            content: { 'application/zip': { schema: { type: 'string', format: 'binary' } } },
          },
        },
      },
    },
    async (request, reply) => {
      const data = await new AccountDataRepository(app.db).read(request.coachId);
      const bytes = await exportZip(data, localTimestamp(now(), timeZone));
      // The Buffer is a view on the same memory, not a copy. Offset and length are needed because
      // `bytes` may cover only part of its ArrayBuffer.
      return reply
        .type('application/zip')
        .header('Cache-Control', 'no-store')
        .header('Content-Disposition', `attachment; filename="zavmetra-data-${app.today()}.zip"`)
        .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
  );

  app.post(
    '/account/erase',
    { schema: { body: eraseBody, response: { 200: erasedOut } } },
    async (request, reply) => {
      const { password, confirmation } = request.body;
      // " HAPUS " passes, "hapus" does not. A mistyped word ends here, before it can cost a hash
      // or count as a wrong password.
      if (confirmation.trim() !== ERASE_CONFIRMATION) {
        throw invalid('confirmation', ERASE_TEXTS.confirmation);
      }
      const coachKey = String(request.coachId);
      const wait = await failures.retryAfter(coachKey);
      if (wait > 0) {
        // Milliseconds rounded up to whole seconds, so that a client does not return too early:
        // 1200 ms gives 2.
        reply.header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000))));
        throw new ApiError(429, ERASE_TEXTS.tooMany);
      }
      const data = new AccountDataRepository(request.repos.db);
      const hash = await data.passwordHash(request.coachId);
      let ok: boolean;
      try {
        // A signed-in coach, limited to a few wrong tries: a flood of sign-ins never refuses it.
        ok = await app.hashing.signIn.run(
          addressKey(request.ip),
          () => verifyPassword(password, hash),
          true,
        );
      } catch (error) {
        // A full queue says nothing about the password, so it becomes a 503 and adds no failure;
        // other errors pass on unchanged.
        if (!(error instanceof QueueFullError)) throw error;
        reply.header('Retry-After', '1');
        throw new ApiError(503, ERASE_TEXTS.busy);
      }
      if (!ok) {
        await failures.add(coachKey);
        throw invalid('password', ERASE_TEXTS.password);
      }
      // The count is cleared only after the erasure succeeds; if it throws, earlier failures still
      // stand and `forgetWrites` is not reached.
      const erased = await data.erase(request.coachId);
      await failures.clear(coachKey);
      await app.forgetWrites(request.coachId);
      return { message: ERASE_TEXTS.erased, data: erased };
    },
  );
};

export default accountDataRoutes;
