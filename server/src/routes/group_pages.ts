import { Type, type Static } from '@sinclair/typebox';
import { invalid } from '../errors';
import type { GroupPage } from '../repositories/age_groups';

/** More than a phone's screenful many times over, still a few tasks' work to build. */
export const MAX_GROUP_PAGE = 1000;
/** The page size when only `after` is given. */
export const DEFAULT_GROUP_PAGE = 200;

export const LIMIT_TEXT = `Batas halaman harus bilangan bulat 1 sampai ${MAX_GROUP_PAGE}`;
export const AFTER_TEXT = 'Kursor halaman harus nomor atlit dari halaman sebelumnya';

// Texts, checked by hand below: the schema's own failure texts would not say what is wrong.
export const groupPageQuery = Type.Object({
  limit: Type.Optional(
    Type.String({
      description: `Optional. Athletes per page, 1–${MAX_GROUP_PAGE}; without limit and after the whole group comes, without next.`,
    }),
  ),
  after: Type.Optional(
    Type.String({
      description: `Optional. The next of the page before (an athlete id; 0 or none: the first page). Alone, pages of ${DEFAULT_GROUP_PAGE}.`,
    }),
  ),
});

const WHOLE = /^[0-9]{1,15}$/;

/** The page a query asks for; none when it asks for the whole group. */
export function groupPageOf(query: Static<typeof groupPageQuery>): GroupPage | undefined {
  const { limit, after } = query;
  if (limit === undefined && after === undefined) return undefined;
  const size = limit === undefined ? DEFAULT_GROUP_PAGE : Number(limit);
  if (limit !== undefined && (!WHOLE.test(limit) || size < 1 || size > MAX_GROUP_PAGE)) {
    throw invalid('limit', LIMIT_TEXT);
  }
  if (after !== undefined && !WHOLE.test(after)) throw invalid('after', AFTER_TEXT);
  return { limit: size, after: after === undefined ? 0 : Number(after) };
}
