import type { Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { isDatabaseUnavailable } from '../db/faults';
import { ApiError, notFound } from '../errors';
import { cannotReplay, latestEventId, readEventsAfter } from '../live/group_feed';
import { describeRoutes } from '../plugins/openapi';
import { idOf, idParams, type IdParams } from '../schemas';

export interface GroupStreamSettings {
  /** Heartbeat and membership check of each open stream. */
  checkMs: number;
  /** Open streams of one coach on one instance. */
  perCoach: number;
  /** What the stream tells a browser to wait before it reconnects. */
  retryMs: number;
}

export const GROUP_STREAM_DEFAULTS: GroupStreamSettings = {
  checkMs: 15_000,
  perCoach: 10,
  retryMs: 3_000,
};

export const TOO_MANY_STREAMS_TEXT =
  'Terlalu banyak tampilan langsung yang terbuka. Tutup salah satu, lalu coba lagi.';

const MEMBER = `SELECT g.id FROM age_groups g JOIN clubs c ON c.id = g.club_id
  JOIN club_members m ON m.club_id = c.id AND m.user_id = @coach
  WHERE g.id = @group`;
// A phone that stops reading this far behind is cut off; it reconnects and replays.
const MOST_BUFFERED = 256 * 1024;
const LAST_EVENT_ID = /^[0-9]{1,15}$/;

/**
 * An age group's changes as server-sent events, for the members watching it live. The
 * stream stays open past the request time-out and is never compressed (a compressor holds
 * small events back); the security headers come as on every answer.
 */
const groupEventRoutes: FastifyPluginAsync<Partial<GroupStreamSettings>> = async (app, options) => {
  const settings = { ...GROUP_STREAM_DEFAULTS, ...options };
  const openByCoach = new Map<number, number>();
  const ends = new Set<() => void>();
  const sockets = new Set<Socket>();
  // A fetch that gives up a stream opens a new connection at once, which carries no request:
  // the server's close, which waits for every connection but idle ones, would wait for it.
  const unused = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    unused.add(socket);
    socket.once('close', () => unused.delete(socket));
  });
  app.server.on('request', (raw: { socket: Socket }) => unused.delete(raw.socket));
  // Open streams would hold the server's close for ever; so would one whose reader went
  // away without its socket closing.
  app.addHook('preClose', (done) => {
    for (const end of [...ends]) end();
    for (const socket of [...sockets, ...unused]) socket.destroy();
    done();
  });

  describeRoutes(app, {
    'GET /age-groups/:id/events': {
      summary: "The group's changes as they commit (server-sent events)",
      operationId: 'streamGroupEvents',
      failures: {
        429: 'This coach already holds the most open streams on this instance',
      },
    },
  });

  app.get<{ Params: IdParams }>(
    '/age-groups/:id/events',
    {
      compress: false,
      // Longest a handler may run: the stream's own checks end it, never the time-out.
      handlerTimeout: 2_147_483_647,
      schema: {
        params: idParams,
        description:
          'text/event-stream: each event has the `id:` of its row, `event:` its kind ' +
          '(score.created, item.saved, athlete.updated, roster.imported, group.deleted, …) and ' +
          '`data:` a small JSON object (athlete_id, score_id, item_id); `reset` says events ' +
          'were pruned and the group must be read again. Comments keep it alive every 15 s. ' +
          'A reconnect with `Last-Event-ID` first gets the events after it. The stream ends ' +
          'when the coach is no longer a member of the club.',
        headers: {
          type: 'object',
          properties: {
            'last-event-id': {
              type: 'string',
              description: 'The id of the last event received; events after it come first',
            },
          },
        },
        response: { 200: { content: { 'text/event-stream': { schema: { type: 'string' } } } } },
      },
    },
    async (request, reply) => {
      const groupId = idOf(request.params);
      const coach = request.coachId;
      const db = app.db;
      const member = async () => (await db.get(MEMBER, { coach, group: groupId })) !== undefined;
      if (!(await member())) throw notFound();
      if ((openByCoach.get(coach) ?? 0) >= settings.perCoach) {
        reply.header('Retry-After', String(Math.ceil(settings.checkMs / 1000)));
        throw new ApiError(429, TOO_MANY_STREAMS_TEXT);
      }
      const given = request.headers['last-event-id'];
      const resumed = typeof given === 'string' && LAST_EVENT_ID.test(given.trim());
      let after = resumed ? Number(given.trim()) : await latestEventId(db, groupId);

      openByCoach.set(coach, (openByCoach.get(coach) ?? 0) + 1);
      const out = new PassThrough();
      let ended = false;
      let busy = false;
      let again = false;
      const send = (text: string) => {
        if (ended) return;
        out.write(text);
        if (out.writableLength > MOST_BUFFERED) end();
      };
      const end = () => {
        if (ended) return;
        ended = true;
        clearInterval(timer);
        unwatch();
        ends.delete(end);
        const left = (openByCoach.get(coach) ?? 1) - 1;
        if (left > 0) openByCoach.set(coach, left);
        else openByCoach.delete(coach);
        out.end();
      };
      /** Sends what is new; each batch only after the coach is found still a member. */
      const pump = async (check: boolean) => {
        if (busy) {
          again = true;
          return;
        }
        busy = true;
        try {
          do {
            again = false;
            const rows = await readEventsAfter(db, groupId, after);
            if (ended) return;
            if ((rows.length > 0 || check) && !(await member())) return end();
            check = false;
            for (const row of rows) {
              send(`id: ${row.id}\nevent: ${row.kind}\ndata: ${row.payload}\n\n`);
              after = row.id;
            }
            if (rows.length === 200) again = true;
          } while (again && !ended);
        } catch (error) {
          // The database away for a moment: the next check reads again.
          if (!isDatabaseUnavailable(error)) {
            request.log.error(error);
            end();
          }
        } finally {
          busy = false;
        }
      };
      const unwatch = app.groupFeed.watch(groupId, () => void pump(false));
      const timer = setInterval(() => {
        send(': \n\n');
        void pump(true);
      }, settings.checkMs);
      ends.add(end);
      const socket = request.raw.socket;
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      out.on('close', end);
      reply.raw.on('close', end);

      send(`retry: ${settings.retryMs}\n\n`);
      if (resumed && (await cannotReplay(db, after))) {
        after = await latestEventId(db, groupId);
        send(`id: ${after}\nevent: reset\ndata: {}\n\n`);
      }
      void pump(false);
      return (
        reply
          .type('text/event-stream; charset=utf-8')
          .header('Cache-Control', 'no-store')
          // A proxy that would otherwise hold the events back until a buffer fills.
          .header('X-Accel-Buffering', 'no')
          .send(out)
      );
    },
  );
};

export default groupEventRoutes;
