import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import { ApiError } from '../errors';
import { describeRoutes } from '../plugins/openapi';
import { answer, athleteOut, itemScoreOut, scoreOut, type Score } from '../schemas';
import { sharedClaims } from '../security/shared_throttle';
import { ShareThrottle, type ShareThrottleSettings } from '../security/share_throttle';

export const SHARED_TEXTS = {
  unknown: 'Tautan ini tidak dikenal.',
  expired: 'Tautan ini sudah kedaluwarsa.',
  revoked: 'Tautan ini sudah dicabut oleh pelatih.',
  tooMany: 'Terlalu banyak permintaan, coba lagi nanti',
};

/** What a link's token looks like: 32 random bytes, base64url. Anything else names no link. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

// The family sees the athlete's own record and results, key by key as named here: a key added
// to the coaches' answers (who entered a value, who recorded consent) never reaches them.
const sharedItemOut = Type.Pick(itemScoreOut, ['id', 'item_id', 'score_id', 'value', 'points']);
const sharedScoreOut = Type.Object({
  ...Type.Pick(scoreOut, [
    'id',
    'date',
    'total',
    'height',
    'weight',
    'belly_circumference',
    'event_id',
    'athlete_id',
    'created_at',
    'test_date',
    // Its anthropometry may still be to come: the page says "Belum lengkap".
    'testing_day',
  ]).properties,
  item_scores: Type.Array(sharedItemOut),
  norm: scoreOut.properties.norm,
});
const sharedOut = Type.Object({
  athlete: Type.Object({
    ...Type.Pick(athleteOut, ['id', 'name', 'gender', 'birth_place', 'birth_date', 'age_group_id'])
      .properties,
    scores: Type.Array(sharedScoreOut),
  }),
  group: Type.Object({ name: Type.String() }),
  club: Type.Object({ name: Type.String() }),
  expires_at: Type.String({ format: 'date-time', description: 'When the link stops working' }),
});

const tokenParams = Type.Object({
  token: Type.String({ maxLength: 100, description: 'The token at the end of the link' }),
});

export interface SharedResultOptions {
  now: () => number;
  throttle?: Partial<ShareThrottleSettings>;
}

const wait = (reply: FastifyReply, ms: number) => {
  reply.header('Retry-After', String(Math.max(1, Math.ceil(ms / 1000))));
  return new ApiError(429, SHARED_TEXTS.tooMany);
};

/** The family's view of one athlete's results, through a private link, without signing in. */
const sharedResultRoutes: FastifyPluginAsyncTypebox<SharedResultOptions> = async (app, options) => {
  describeRoutes(app, {
    'GET /shared/:token': {
      summary: "One athlete's results through a family's private link (no sign-in)",
      operationId: 'getSharedResults',
      failures: {
        404: 'The link is unknown',
        410: 'The link expired, or a coach revoked it or withdrew the consent',
        429: 'Too many requests, or too many unknown links, from this address; Retry-After tells when',
      },
    },
  });
  const { now } = options;
  const throttle = new ShareThrottle(
    now,
    options.throttle,
    app.db.dialect === 'postgres' ? sharedClaims(app.db, now) : undefined,
  );

  app.get(
    '/shared/:token',
    { schema: { params: tokenParams, response: answer(sharedOut) } },
    async (request, reply) => {
      reply.header('X-Robots-Tag', 'noindex');
      const asked = await throttle.request(request.ip);
      if (asked.wait > 0) throw wait(reply, asked.wait);
      const guess = await throttle.unknownToken(request.ip);
      if (guess.wait > 0) throw wait(reply, guess.wait);
      const { token } = request.params;
      const links = app.repos.shareLinks;
      const opened = TOKEN.test(token) ? await links.open(token) : ({ state: 'unknown' } as const);
      if (opened.state === 'unknown') throw new ApiError(404, SHARED_TEXTS.unknown);
      await guess.release();
      if (opened.state !== 'open') throw new ApiError(410, SHARED_TEXTS[opened.state]);
      // The athlete may be gone since the link was found: a link to nothing is unknown.
      const found = await links.shared(opened.athleteId);
      if (!found) throw new ApiError(404, SHARED_TEXTS.unknown);
      const { athlete, place } = found;
      const scores: Score[] = await app.repos.scores.listForAthlete(athlete.id);
      return {
        data: {
          athlete: {
            id: athlete.id,
            name: athlete.name,
            gender: athlete.gender,
            birth_place: athlete.birth_place,
            birth_date: athlete.birth_date,
            age_group_id: athlete.age_group_id,
            scores,
          },
          group: { name: place.group_name },
          club: { name: place.club_name },
          expires_at: new Date(opened.expiresAt).toISOString(),
        },
      };
    },
  );
};

export default sharedResultRoutes;
