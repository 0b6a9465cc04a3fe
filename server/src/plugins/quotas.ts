/*
 * Limits what one coach may write and hold by adding steps to routes as they are registered, so it
 * must be registered before the routes it is to cover. A POST, PUT or DELETE route gets an
 * onRequest step that counts the request in the coach's sliding window. Routes that add clubs or
 * athletes, or move an athlete, also get a preHandler step that counts stored rows before the
 * handler runs. The same hook leaves the matching failure texts in the route's config, where the
 * API description reads them.
 */
import type {
  FastifyInstance,
  FastifyRequest,
  onRequestAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';
import fp from 'fastify-plugin';
import type { Params, Queries } from '../db/sql';
import { ApiError } from '../errors';
import { QUOTA_TEXTS, type Quotas } from '../quotas';
import { clientIdOf, ref } from '../schemas';
import { sharedWindows } from '../security/shared_throttle';
import { SlidingWindow, type EventWindow } from '../security/throttle';

declare module 'fastify' {
  interface FastifyInstance {
    /** The limits per coach in force. */
    quotas: Quotas;
    /** Forgets a coach's counted writes (their account is gone). */
    forgetWrites: (coachId: number) => Promise<void>;
  }
}

export interface QuotaOptions {
  quotas: Quotas;
  now: () => number;
}

const WRITES = new Set(['POST', 'PUT', 'DELETE']);
const MINUTE = 60_000;
/** The bucket of the write counts in the shared table (PostgreSQL). */
export const WRITES_BUCKET = 'writes';

/**
 * The count may arrive as a string, so it is turned into a number before any comparison; no row
 * counts as 0.
 */
const count = async (db: Queries, text: string, params: Params) =>
  Number((await db.get<{ n: number | string }>(text, params))?.n ?? 0);

const CLUBS = 'SELECT count(*) AS n FROM clubs WHERE user_id = ?';
const CLUB_MADE = 'SELECT 1 AS made FROM clubs WHERE user_id = ? AND client_id = ?';
// A group of a club the coach is not in counts nothing here: the route answers it 404.
const IN_GROUP = `SELECT count(*) AS n FROM athletes a JOIN age_groups g ON g.id = a.age_group_id
  JOIN club_members m ON m.club_id = g.club_id AND m.user_id = @coach
  WHERE a.age_group_id = @group`;
/**
 * Gives no row when the athlete does not exist or the coach is not a member of its club.
 */
const GROUP_OF = `SELECT a.age_group_id AS "groupId" FROM athletes a
  JOIN age_groups g ON g.id = a.age_group_id
  JOIN club_members m ON m.club_id = g.club_id AND m.user_id = @coach
  WHERE a.id = @id`;
/**
 * Builds one placeholder per id: madeBefore(3) ends in "IN (?, ?, ?)". Callers pass at least 1,
 * since PostgreSQL refuses an empty "IN ()", and put the coach's id ahead of the client ids.
 */
const madeBefore = (n: number) =>
  `SELECT count(*) AS n FROM athletes WHERE client_user_id = ? AND client_id IN (${Array<string>(n).fill('?').join(', ')})`;

type Check = (request: FastifyRequest) => Promise<void>;

/**
 * Limits per coach: writes per minute (429 with Retry-After, before the write's key is
 * claimed, so a retry later is done rather than answered the 429 again), rows per roster
 * (413) and what a coach may hold (403: waiting lifts no such limit, and the app's outbox
 * resends a 429 for ever). Records made before under the same client_id count nothing.
 */
async function quotaPlugin(app: FastifyInstance, options: QuotaOptions) {
  const { quotas, now } = options;
  app.decorate('quotas', quotas);
  const windows = app.db.dialect === 'postgres' ? sharedWindows(app.db, now) : undefined;
  const writes: EventWindow = windows
    ? windows(WRITES_BUCKET, quotas.writesPerMinute, MINUTE)
    : new SlidingWindow(quotas.writesPerMinute, MINUTE, now);
  app.decorate('forgetWrites', async (coachId: number) => {
    // Must be the same key that limitWrites counts under, or the old counts would stay.
    await writes.clear(String(coachId));
  });

  const limitWrites: onRequestAsyncHookHandler = async (request, reply) => {
    const wait = await writes.addUnlessBlocked(String(request.coachId));
    if (wait > 0) {
      // The wait is in milliseconds and the header in whole seconds, rounded up so that a client
      // does not return too early: 1200 becomes 2.
      reply.header('Retry-After', String(Math.max(1, Math.ceil(wait / 1000))));
      throw new ApiError(429, QUOTA_TEXTS.writes);
    }
  };

  const roomInGroup = async (db: Queries, coachId: number, groupId: number, adding: number) => {
    // Nothing new to store, so a resend passes even when the group is already full.
    if (adding === 0) return;
    const held = await count(db, IN_GROUP, { group: groupId, coach: coachId });
    // Filling the group exactly is allowed: with a limit of 40 and 38 held, adding 2 passes and
    // adding 3 is refused.
    if (held + adding > quotas.athletesPerGroup) {
      throw new ApiError(403, QUOTA_TEXTS.athletes(quotas.athletesPerGroup));
    }
  };

  const checks: Record<string, Check> = {
    'POST /clubs': async (request) => {
      const { db } = request.repos;
      const clientId = clientIdOf(request.body as { client_id?: string });
      if (clientId && (await db.get(CLUB_MADE, [request.coachId, clientId]))) return;
      // The new club is not yet in the count, hence >=: with a limit of 5, the fifth club passes
      // at 4 held and a sixth is refused.
      if ((await count(db, CLUBS, [request.coachId])) >= quotas.clubsPerCoach) {
        throw new ApiError(403, QUOTA_TEXTS.clubs(quotas.clubsPerCoach));
      }
    },
    'POST /athletes': async (request) => {
      const body = request.body as { age_group_id: number | string; client_id?: string };
      const { db } = request.repos;
      const clientId = clientIdOf(body);
      const made = clientId ? await count(db, madeBefore(1), [request.coachId, clientId]) : 0;
      await roomInGroup(db, request.coachId, ref(body.age_group_id), 1 - made);
    },
    'PUT /athletes/:id': async (request) => {
      const body = request.body as { age_group_id: number | string };
      const { db } = request.repos;
      const id = Number((request.params as { id: string }).id);
      const target = ref(body.age_group_id);
      const current = await db.get<{ groupId: number | string }>(GROUP_OF, {
        id,
        coach: request.coachId,
      });
      // Only a move into another group needs room, so editing an athlete within a full group still
      // works. Without Number, a groupId read as a string would never equal the target and each
      // edit would count as a move.
      if (current && Number(current.groupId) !== target) {
        await roomInGroup(db, request.coachId, target, 1);
      }
    },
    'POST /age-groups/:id/athletes': async (request) => {
      const rows = (request.body as { athletes: { client_id?: string }[] }).athletes;
      if (rows.length > quotas.rosterRows) {
        throw new ApiError(413, QUOTA_TEXTS.roster(quotas.rosterRows));
      }
      const { db } = request.repos;
      const ids = [...new Set(rows.map(clientIdOf).filter((id) => id !== undefined))];
      const made = ids.length
        ? await count(db, madeBefore(ids.length), [request.coachId, ...ids])
        : 0;
      const groupId = Number((request.params as { id: string }).id);
      // Only rows not stored before need room: 30 rows, 12 of them made by an earlier try, ask for
      // 18.
      await roomInGroup(db, request.coachId, groupId, rows.length - made);
    },
  };

  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (!methods.some((m) => WRITES.has(m))) return;
    // Added last because limitWrites reads request.coachId, so the route's own onRequest steps run
    // before it.
    route.onRequest = [...[route.onRequest ?? []].flat(), limitWrites];
    const failures: Record<number, string> = {
      429: 'Too many writes by this coach in the last minute; Retry-After tells when to try again',
    };
    const check = checks[`${methods[0]} ${route.routePath}`];
    if (check) {
      const run: preHandlerAsyncHookHandler = (request) => check(request);
      // By preHandler the body is parsed and validated, which the casts in the checks rely on.
      route.preHandler = [...[route.preHandler ?? []].flat(), run];
      if (
        route.routePath.endsWith('/athletes') &&
        methods[0] === 'POST' &&
        route.routePath !== '/athletes'
      ) {
        failures[413] = 'More rows than one import may hold (QUOTA_ROSTER_ROWS)';
      }
      failures[403] =
        route.routePath === '/clubs'
          ? 'The coach holds as many clubs as allowed (QUOTA_CLUBS)'
          : 'The age group holds as many athletes as allowed (QUOTA_ATHLETES_PER_GROUP)';
    }
    route.config = { ...route.config, quotaFailures: failures };
  });
}

/**
 * The fp wrapper lets the hook and decorators reach routes outside this plugin; Fastify refuses to
 * load it unless both dependencies are registered.
 */
export default fp(quotaPlugin, { name: 'quotas', dependencies: ['decorations', 'auth'] });
