/*
 * Serves the norm tables the service scores with, so the app can score on the device. At
 * registration publishedNorms copies the public fields out of app.norms, and a hash of that answer
 * becomes its ETag. Each request compares its If-None-Match header with the tag and gets either an
 * empty 304 or the prepared body. No request builds or hashes anything.
 */
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import { answer } from '../schemas';
import { describeRoutes } from '../plugins/openapi';
import type { NormSet } from '../scoring/norms';

const bandOut = Type.Object({
  points: Type.Integer({ minimum: 1, maximum: 5 }),
  min: Type.Optional(Type.Integer({ description: 'Absent: open below' })),
  max: Type.Optional(Type.Integer({ description: 'Absent: open above' })),
});

const itemNormOut = Type.Object({
  item_id: Type.Integer({ minimum: 1, maximum: 18 }),
  direction: Type.Union([Type.Literal('higher_is_better'), Type.Literal('lower_is_better')]),
  valid_range: Type.Object({ min: Type.Integer(), max: Type.Integer() }),
  bands: Type.Array(bandOut, { description: 'Five bands, 5 points down to 1' }),
});

const tableOut = Type.Object({
  name: Type.String(),
  version: Type.String(),
  ages: Type.Object(
    { min: Type.Integer(), max: Type.Integer() },
    { description: 'Whole years on the assessment date' },
  ),
  items: Type.Array(itemNormOut),
});

export const normsOut = Type.Object({
  tables: Type.Array(tableOut, { description: 'Youngest ages first' }),
});
/**
 * Derived from the schema, so the compiler reports publishedNorms when the two no longer fit
 * together.
 */
export type NormsAnswer = Static<typeof normsOut>;

/** What the app needs to score as the service does: no sources or references. */
export function publishedNorms(norms: NormSet): NormsAnswer {
  // Fields are copied one by one, so a field added to the loaded tables stays private until it is
  // named here. The sort by item_id works on the new array made by map and leaves the order in the
  // loaded tables alone. An open band end is left out as a key, not set to undefined.
  return {
    tables: norms.scorers.map(({ table }) => ({
      name: table.name,
      version: table.version,
      ages: { min: table.ages.min, max: table.ages.max },
      items: table.norms
        .map((norm) => ({
          item_id: norm.item_id,
          direction: norm.direction,
          valid_range: { min: norm.valid_range.min, max: norm.valid_range.max },
          bands: norm.bands.map((band) => ({
            points: band.points,
            ...(band.min === undefined ? {} : { min: band.min }),
            ...(band.max === undefined ? {} : { max: band.max }),
          })),
        }))
        .sort((a, b) => a.item_id - b.item_id),
    })),
  };
}

/** Weak: the compressed and the plain answer carry the same tag. */
const etagOf = (body: unknown) =>
  `W/"${createHash('sha256').update(JSON.stringify(body)).digest('base64url').slice(0, 27)}"`;

/** Whether an If-None-Match header names the tag (weak comparison, as the header asks). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  // A client without a stored copy sends no header and must get the full body.
  if (header === undefined) return false;
  // Weak comparison ignores the W/ prefix on both sides: the header W/"a", "b" names the tag
  // W/"b", because its second part matches once the prefix is gone.
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  // Splitting at commas works because the tag is base64url text in quotes and holds no comma
  // itself. A lone * matches whatever the tag is.
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/** The tables are loaded once at start, so their answer and its tag are made once. */
const normRoutes: FastifyPluginAsyncTypebox = async (app) => {
  describeRoutes(app, {
    'GET /norms': {
      summary: 'The norm tables in force, to score on the device as the service does',
      operationId: 'getNorms',
    },
  });
  const body = { data: publishedNorms(app.norms) };
  // Taken over the whole body with its data wrapper, so any change in a published value gives a
  // new tag. It is fixed until the next start, as the body is.
  const etag = etagOf(body);

  app.get(
    '/norms',
    {
      schema: {
        headers: Type.Object({ 'if-none-match': Type.Optional(Type.String()) }),
        response: {
          ...answer(normsOut),
          304: Type.Null({ description: 'If-None-Match names the tables in force: unchanged' }),
        },
      },
    },
    async (request, reply) => {
      // Cheap to ask again: the app revalidates with the tag on every refresh.
      reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
      // The headers are set before this branch, so the 304 carries the tag and the cache rule too.
      if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send(null);
      return body;
    },
  );
};

export default normRoutes;
