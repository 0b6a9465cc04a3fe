/*
 * Serves the coach's side of the family links: recording or withdrawing consent, making links for
 * one athlete or a whole age group, listing them and revoking them. Each handler passes the coach
 * id and the path id to a single method of request.repos.shareLinks and shapes what comes back. No
 * handler checks the role or the consent itself, so the documented 403 and 409 arise outside them.
 * A token leaves only inside the url of a newly made link; the list and revoke answers have no key
 * for it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { invalid } from '../errors';
import { describeRoutes } from '../plugins/openapi';
import type { LinkRow } from '../repositories/share_links';
import { answer, athleteOut, idOf, idParams } from '../schemas';
import { earliestTestDate, TEST_DATE_YEARS_BACK } from '../test_dates';

/**
 * The year count comes from the constant, but the OpenAPI descriptions below spell out five years,
 * so a changed constant needs those texts changed by hand.
 */
export const CONSENT_TEXTS = {
  future: 'Tanggal izin orang tua tidak boleh di masa depan',
  old: `Tanggal izin orang tua paling lama ${TEST_DATE_YEARS_BACK} tahun yang lalu`,
};

/** How long a new link works, in days. */
export const LINK_DAYS = { min: 7, max: 365, default: 30 } as const;

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Null has to be caught first: new Date(null) is the epoch, so a link never opened would read as
 * opened in 1970.
 */
const isoOrNull = (ms: number | null) => (ms === null ? null : iso(ms));
const time = (description: string) => Type.String({ format: 'date-time', description });
const timeOrNull = (description: string) =>
  Type.Union([Type.String({ format: 'date-time' }), Type.Null()], { description });

/**
 * The date pattern admits years from 1900 to 9999 (1899 fails, 1900 and 2024 pass) and fixes the
 * width of each part, which the text comparisons in the consent handler rely on. For days, 6 and
 * 366 are refused by the schema, so the handlers do no range check.
 */
const bodies = {
  consent: Type.Object({
    date: Type.String({
      format: 'date',
      pattern: '^(19|[2-9][0-9])[0-9]{2}-[0-9]{2}-[0-9]{2}$',
      description:
        "The day the parent gave consent: up to today in the service's time zone, at most five years back",
    }),
  }),
  link: Type.Object({
    days: Type.Optional(
      Type.Integer({
        minimum: LINK_DAYS.min,
        maximum: LINK_DAYS.max,
        description: `Optional. Days the link works; ${LINK_DAYS.default} when left out`,
      }),
    ),
  }),
};

/**
 * Has no url on purpose of the contract: the serializer writes only the keys named here, so a
 * token on a row would not reach the answer.
 */
const linkOut = Type.Object({
  id: Type.Integer(),
  expires_at: time('When the link stops working'),
  created_at: time('When the link was made'),
  last_opened_at: timeOrNull('When the family last opened it (to the minute); null before'),
  revoked_at: timeOrNull('When a coach revoked it, or the consent was withdrawn; null while not'),
});
const newLinkOut = Type.Object({
  id: Type.Integer(),
  url: Type.String({ description: 'The address to hand to the family; given only this once' }),
  expires_at: time('When the link stops working'),
  created_at: time('When the link was made'),
  last_opened_at: Type.Null(),
});
const groupLinksOut = Type.Object({
  links: Type.Array(
    Type.Object({
      athlete_id: Type.String(),
      name: Type.String(),
      url: Type.String({ description: 'Given only this once' }),
      expires_at: time('When the link stops working'),
    }),
  ),
  without_consent: Type.Array(Type.Object({ athlete_id: Type.String(), name: Type.String() }), {
    description: 'Athletes of the group without consent: no link was made for them',
  }),
});

/** The body may be left out: the default days. */
const defaultBody = (request: FastifyRequest, _reply: unknown, done: () => void) => {
  // Runs before validation, because a missing body would fail the object schema. Both undefined
  // and null become an empty object, which passes since days is optional; a body that was sent
  // stays as it is. Without done() the request would never go on.
  request.body ??= {};
  done();
};

/**
 * Shared by the list and the revoke answer, so a link looks the same in both.
 */
const toLink = (row: LinkRow) => ({
  id: row.id,
  expires_at: iso(row.expires_at),
  created_at: iso(row.created_at),
  last_opened_at: isoOrNull(row.last_opened_at),
  revoked_at: isoOrNull(row.revoked_at),
});

const ROLE_TEXT = 'The coach is a tester or viewer of the club';

export interface ShareLinkRouteOptions {
  /** Where the app is opened; links point there. Without it, the address the request came to. */
  appUrl: string | undefined;
}

/** A parent's consent on an athlete, and the private links to the results it allows. */
const shareLinkRoutes: FastifyPluginAsyncTypebox<ShareLinkRouteOptions> = async (
  app,
  { appUrl },
) => {
  describeRoutes(app, {
    'PUT /athletes/:id/consent': {
      summary: "Record the parent's consent to show the athlete's results to the family",
      operationId: 'setAthleteConsent',
      failures: { 403: ROLE_TEXT, 422: 'The date lies ahead, or more than five years back' },
    },
    'DELETE /athletes/:id/consent': {
      summary: 'Withdraw the consent; every open link of the athlete is revoked with it',
      operationId: 'withdrawAthleteConsent',
      failures: { 403: ROLE_TEXT },
    },
    'POST /athletes/:id/share-links': {
      summary: "Make a private link to the athlete's results for the family",
      operationId: 'createShareLink',
      failures: { 403: ROLE_TEXT, 409: 'No consent is recorded for the athlete' },
    },
    'GET /athletes/:id/share-links': {
      summary: "The athlete's open links, and those that ended in the last 30 days",
      operationId: 'listShareLinks',
      failures: { 403: ROLE_TEXT },
    },
    'DELETE /share-links/:id': {
      summary: 'Revoke a link: from now on it answers that it was revoked',
      operationId: 'revokeShareLink',
      failures: { 403: ROLE_TEXT },
    },
    'POST /age-groups/:id/share-links': {
      summary: 'A new link for each athlete of the group with consent, in one step',
      operationId: 'createGroupShareLinks',
      failures: { 403: ROLE_TEXT },
    },
  });

  // The base must end with a slash, as urlOf appends its path directly: a base ending in /app/
  // gives /app/hasil/ and the token, while /app would give /apphasil/. The fallback built from the
  // request ends with one already.
  const linkBase = (request: FastifyRequest) => appUrl ?? `${request.protocol}://${request.host}/`;
  const urlOf = (request: FastifyRequest, token: string) => `${linkBase(request)}hasil/${token}`;
  // Fills in the default only when days is absent: an empty body gives 30, and days 7 stays 7.
  const daysOf = (body: { days?: number } | undefined) => body?.days ?? LINK_DAYS.default;

  app.put(
    '/athletes/:id/consent',
    { schema: { params: idParams, body: bodies.consent, response: answer(athleteOut) } },
    async (request) => {
      const { date } = request.body;
      const today = app.today();
      // Compared as texts, which matches calendar order because year, month and day have fixed
      // widths, largest first: 2024-03-10 sorts after 2024-03-09. Today itself passes, and so does
      // the earliest date in the check below.
      if (date > today) throw invalid('date', CONSENT_TEXTS.future);
      // As far back as a test day may lie: last seasons' paper forms.
      if (date < earliestTestDate(today)) throw invalid('date', CONSENT_TEXTS.old);
      return {
        data: await request.repos.shareLinks.setConsent(
          request.coachId,
          idOf(request.params),
          date,
        ),
      };
    },
  );

  // One call does it all: the revoking of open links has to happen inside withdrawConsent, as this
  // handler makes no second call for it.
  app.delete(
    '/athletes/:id/consent',
    { schema: { params: idParams, response: answer(athleteOut) } },
    async (request) => ({
      data: await request.repos.shareLinks.withdrawConsent(request.coachId, idOf(request.params)),
    }),
  );

  // The secretAnswer flag is set on the two routes whose answers carry a token in a url, this one
  // and the age group's.
  app.post(
    '/athletes/:id/share-links',
    {
      schema: { params: idParams, body: bodies.link, response: answer(newLinkOut, 201) },
      config: { secretAnswer: true },
      preValidation: defaultBody,
    },
    async (request, reply) => {
      const link = await request.repos.shareLinks.create(
        request.coachId,
        idOf(request.params),
        daysOf(request.body),
      );
      // The status has to match the 201 given to answer(), since the response schema is chosen by
      // status. The token is not sent as a key of its own.
      return reply.code(201).send({
        data: {
          id: link.id,
          url: urlOf(request, link.token),
          expires_at: iso(link.expires_at),
          created_at: iso(link.created_at),
          last_opened_at: null,
        },
      });
    },
  );

  app.get(
    '/athletes/:id/share-links',
    { schema: { params: idParams, response: answer(Type.Array(linkOut)) } },
    async (request) => ({
      data: (await request.repos.shareLinks.list(request.coachId, idOf(request.params))).map(
        toLink,
      ),
    }),
  );

  app.delete(
    '/share-links/:id',
    { schema: { params: idParams, response: answer(linkOut) } },
    async (request) => ({
      data: toLink(await request.repos.shareLinks.revoke(request.coachId, idOf(request.params))),
    }),
  );

  // The same number of days applies to every link of the group.
  app.post(
    '/age-groups/:id/share-links',
    {
      schema: { params: idParams, body: bodies.link, response: answer(groupLinksOut, 201) },
      config: { secretAnswer: true },
      preValidation: defaultBody,
    },
    async (request, reply) => {
      const made = await request.repos.shareLinks.createForGroup(
        request.coachId,
        idOf(request.params),
        daysOf(request.body),
      );
      // These entries name their fields differently from LinkRow (athleteId, expiresAt), so toLink
      // does not fit them. Athlete ids go out as texts, as the schema demands. The answer carries
      // no link ids: to revoke one of these links, a client first needs its id from the athlete's
      // list.
      return reply.code(201).send({
        data: {
          links: made.links.map((l) => ({
            athlete_id: String(l.athleteId),
            name: l.name,
            url: urlOf(request, l.token),
            expires_at: iso(l.expiresAt),
          })),
          without_consent: made.withoutConsent.map((a) => ({
            athlete_id: String(a.athleteId),
            name: a.name,
          })),
        },
      });
    },
  );
};

export default shareLinkRoutes;
