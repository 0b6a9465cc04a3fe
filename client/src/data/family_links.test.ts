/*
 * Feeds hand-written answers to the family link readers and checks what survives: a misfit entry
 * in a list is dropped, while a new link without its address is refused whole. The consent case
 * goes through the athlete model, and the last case records the call getShared makes on a stub
 * client, so no network is needed.
 */
import { describe, expect, it } from 'vitest';
import { athleteFromJson } from '../models/athlete';
import { athleteConsent } from '../models/extras';
import { athleteToJson } from '../models/athlete';
import { athlete } from '../testing/sample_assessment';
import { getShared, readGroupLinks, readNewLink } from './family_links';

describe('family link answers', () => {
  // "C" has no url and "E" no athlete_id, so each is left out without failing its list; the number
  // 5 comes out as the text '5'.
  it('reads a group answer, ids as text or number, and drops entries that do not fit', () => {
    expect(
      readGroupLinks({
        links: [
          {
            athlete_id: '4',
            name: 'A',
            url: 'http://127.0.0.1/hasil/a',
            expires_at: '2027-02-01T00:00:00Z',
          },
          {
            athlete_id: 5,
            name: 'B',
            url: 'http://127.0.0.1/hasil/b',
            expires_at: '2027-02-01T00:00:00Z',
          },
          { athlete_id: 6, name: 'C', expires_at: '2027-02-01T00:00:00Z' },
        ],
        without_consent: [{ athlete_id: '7', name: 'D' }, { name: 'E' }],
      }),
    ).toEqual({
      links: [
        {
          athlete_id: '4',
          name: 'A',
          url: 'http://127.0.0.1/hasil/a',
          expires_at: '2027-02-01T00:00:00Z',
        },
        {
          athlete_id: '5',
          name: 'B',
          url: 'http://127.0.0.1/hasil/b',
          expires_at: '2027-02-01T00:00:00Z',
        },
      ],
      without_consent: [{ athlete_id: '7', name: 'D' }],
    });
    // A missing `links` list refuses the whole answer, while a missing `without_consent` would
    // read as an empty list.
    expect(readGroupLinks({ without_consent: [] })).toBeUndefined();
  });

  it('reads a new link only with its address', () => {
    const link = {
      id: 3,
      expires_at: '2027-02-01T00:00:00Z',
      created_at: '2027-01-02T00:00:00Z',
      last_opened_at: null,
    };
    // The input has no `revoked_at`; the reader fills in null for it.
    expect(readNewLink({ ...link, url: 'http://127.0.0.1/hasil/x' })).toEqual({
      ...link,
      revoked_at: null,
      url: 'http://127.0.0.1/hasil/x',
    });
    expect(readNewLink(link)).toBeUndefined();
  });

  it('keeps the consent an athlete answer carries beside the record', () => {
    const json = athleteToJson(athlete());
    const given = athleteFromJson({
      ...json,
      consent: { date: '2027-01-01', by_name: 'Bu Sari', by: '3' },
    });
    expect(athleteConsent(given)).toEqual({ date: '2027-01-01', by_name: 'Bu Sari' });
    // Null and undefined stay apart: null is an answer saying there is no consent, undefined one
    // that does not mention it.
    expect(athleteConsent(athleteFromJson({ ...json, consent: null }))).toBeNull();
    expect(athleteConsent(athleteFromJson(json))).toBeUndefined();
  });

  it('asks for a shared result without signing in, the token in its path safely', async () => {
    const calls: unknown[][] = [];
    await getShared(
      {
        send: async (...args: unknown[]) => {
          calls.push(args);
          return { ok: false, status: 404, data: undefined };
        },
      },
      'a/b?c',
    );
    // Unescaped, 'a/b?c' would become the path shared/a/b with the query "c"; escaping keeps the
    // token in one path segment.
    expect(calls).toEqual([['GET', 'shared/a%2Fb%3Fc', undefined, { signedIn: false }]]);
  });
});
