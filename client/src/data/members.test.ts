import { describe, expect, it } from 'vitest';
import { Api } from './api';
import { groupedCode, joinClub, plainCode, readRoster } from './members';

describe('invitation codes as typed', () => {
  // A dash appears only after a fifth character. The ten-letter code is cut to eight for display
  // but sent in full, so the service gets to judge an overlong code.
  it.each([
    ['abcd efgh', 'ABCDEFGH', 'ABCD-EFGH'],
    ['ABCD-EFGH', 'ABCDEFGH', 'ABCD-EFGH'],
    [' ab–cd ef-gh ', 'ABCDEFGH', 'ABCD-EFGH'],
    ['abc', 'ABC', 'ABC'],
    ['abcde', 'ABCDE', 'ABCD-E'],
    ['abcdefghjk', 'ABCDEFGHJK', 'ABCD-EFGH'],
  ])('%j is sent as %j and shown as %j', (typed, plain, grouped) => {
    expect(plainCode(typed)).toBe(plain);
    expect(groupedCode(typed)).toBe(grouped);
  });

  it('sends the plain code and reads whether the coach was a member already', async () => {
    const bodies: unknown[] = [];
    const api = new Api('http://127.0.0.1:9/', 't', (_input, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      return Promise.resolve(
        new Response(
          JSON.stringify({ data: { id: 3, name: 'Klub', role: 'owner', already_member: true } }),
          { status: 200, headers: { 'Content-Type': 'application/json' } },
        ),
      );
    });
    const outcome = await joinClub(api, 'abcd - efgh');
    expect(bodies).toEqual([{ code: 'ABCDEFGH' }]);
    expect(outcome).toMatchObject({ ok: true, alreadyMember: true });
  });
});

describe('the members answer', () => {
  const member = { user_id: 4, name: 'Budi', role: 'tester', joined_at: '2027-01-10 09:00:00' };
  const invitation = {
    id: 2,
    role: 'viewer',
    created_at: '2027-01-10T02:00:00.000Z',
    expires_at: '2027-01-17T02:00:00.000Z',
    uses_left: 3,
  };

  it('is read into members and invitations', () => {
    // `created_at` is not carried over, and the expiry becomes epoch milliseconds; month 0 in
    // Date.UTC is January.
    expect(readRoster({ members: [member], invitations: [invitation] })).toEqual({
      members: [{ userId: 4, name: 'Budi', role: 'tester', joinedAt: '2027-01-10 09:00:00' }],
      invitations: [{ id: 2, role: 'viewer', expiresAt: Date.UTC(2027, 0, 17, 2), usesLeft: 3 }],
    });
  });

  // One misfit entry refuses the whole roster, since the entry readers throw and readRoster turns
  // that into undefined. An id as text ('4') is a misfit here, unlike in the family link answers.
  it.each([
    [{ members: [{ ...member, role: 'chief' }], invitations: [] }],
    [{ members: [{ ...member, user_id: '4' }], invitations: [] }],
    [{ members: [member], invitations: [{ ...invitation, expires_at: 'soon' }] }],
    [{ members: [member] }],
    [null],
  ])('is refused when it does not fit: %j', (data) => {
    expect(readRoster(data)).toBeUndefined();
  });
});
