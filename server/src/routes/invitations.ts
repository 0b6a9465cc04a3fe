/*
 * Lets a club owner issue and withdraw invitation codes, and lets a coach join a club by typing
 * one. A new code is turned into a digest with a service secret before it reaches the repository,
 * and a join digests the typed code the same way to look it up. Each join first claims a guess for
 * the coach and for the address; the claims stay when the code is not found and are released when
 * it is. Membership and the invitation's use are then taken in one transaction. The secret and the
 * two guess windows are set up per registration and shared by its requests.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ApiError } from '../errors';
import { describeRoutes } from '../plugins/openapi';
import {
  InvitationRepository,
  INVITATION_DAYS,
  INVITATION_USES,
} from '../repositories/invitations';
import { MemberRepository } from '../repositories/members';
import { answer, clubOut, deletedOut, idOf, idParams } from '../schemas';
import { addressKey } from '../security/addresses';
import {
  CODE_LENGTH,
  groupedCode,
  invitationDigest,
  newInvitationCode,
  normalizeInvitationCode,
} from '../security/invitation_codes';
import { serviceSecret } from '../security/secrets';
import { sharedClaims } from '../security/shared_throttle';
import { MemoryClaims, type Claim, type ClaimWindows, type Limit } from '../security/throttle';
import { localTimestamp } from '../time';
import { childParams, invitationOut, invitedRole, isoOf } from './member_shapes';

/** One text for a code that is unknown, expired, withdrawn or used up: it tells nothing more. */
export const INVITATION_INVALID_TEXT =
  'Kode undangan tidak berlaku. Periksa kodenya atau minta undangan baru kepada pemilik klub.';
export const INVITATION_TOO_MANY_TEXT =
  'Terlalu banyak kode yang salah. Coba lagi beberapa saat lagi.';

/** Wrong codes per coach and per address (an IPv6 /64 counts as one). */
export const INVITATION_GUESSES: Limit = { limit: 10, windowMs: 15 * 60 * 1000 };

export interface InvitationRouteOptions {
  /**
   * One clock for the invitation repository, the guess windows and, through localTimestamp, the
   * member timestamps, so they agree on the current time.
   */
  now: () => number;
  timeZone: string;
  /** Where coaches open the app; without it, the address the request came to. */
  appUrl: string | undefined;
}

const bodies = {
  create: Type.Object({
    role: invitedRole,
    days: Type.Optional(
      Type.Integer({
        minimum: INVITATION_DAYS.min,
        maximum: INVITATION_DAYS.max,
        description: `Days the code works; ${INVITATION_DAYS.default} when left out`,
      }),
    ),
    uses: Type.Optional(
      Type.Integer({
        minimum: INVITATION_USES.min,
        maximum: INVITATION_USES.max,
        description: `Coaches who may join with it; ${INVITATION_USES.default} when left out`,
      }),
    ),
  }),
  join: Type.Object({
    code: Type.String({
      maxLength: 64,
      description: `The ${CODE_LENGTH} characters of the code, in any case; spaces and dashes are left out`,
    }),
  }),
};

const issuedOut = Type.Object({
  ...invitationOut.properties,
  code: Type.String({ description: 'Shown this once: only a hash of it is kept' }),
  link: Type.String({ description: 'Opens the app on "Gabung klub" with the code filled in' }),
});

const joinedOut = Type.Object({
  ...clubOut.properties,
  already_member: Type.Boolean({
    description: 'The coach was a member before: their role stayed, no use was taken',
  }),
});

/**
 * The app's address with the code after "#", as a reset link has its token: a fragment never
 * reaches a server, so the code stays out of access logs on the way.
 */
export const invitationLink = (appUrl: string, code: string) =>
  `${appUrl}#join=${groupedCode(code)}`;

const invitationRoutes: FastifyPluginAsyncTypebox<InvitationRouteOptions> = async (
  app,
  { now, timeZone, appUrl },
) => {
  describeRoutes(app, {
    'POST /clubs/:id/invitations': {
      summary: 'Invite coaches into the club in a role (owner); the code is given only here',
      operationId: 'createInvitation',
      failures: { 403: 'The coach is not the owner of the club' },
    },
    'DELETE /clubs/:id/invitations/:childId': {
      summary: 'Withdraw an invitation (owner)',
      operationId: 'withdrawInvitation',
      failures: { 403: 'The coach is not the owner of the club' },
    },
    'POST /invitations/join': {
      summary: 'Join a club with an invitation code; a member keeps the role they have',
      operationId: 'joinClub',
      failures: {
        404: 'The code is unknown, expired, withdrawn or used up (one answer for all)',
        429: 'Too many wrong codes from this account or address; Retry-After tells when',
      },
    },
  });

  // Holds the promise, not the text, so requests that arrive while the secret is still loading
  // wait for the same load instead of starting their own.
  let secret: Promise<string> | undefined;
  const digestOf = async (code: string) => {
    secret ??= serviceSecret(app.db, 'invitation-code');
    try {
      return invitationDigest(await secret, code);
    } catch (error) {
      // A rejected promise left here would be awaited again by every later call, and one passing
      // database error would break invitations until a restart. Clearing it makes the next call
      // load the secret afresh.
      secret = undefined;
      throw error;
    }
  };
  const stamp = () => localTimestamp(now(), timeZone);
  const invitations = (request: FastifyRequest) => new InvitationRepository(request.repos.db, now);
  const members = (request: FastifyRequest) => new MemberRepository(request.repos.db, stamp);

  // On Postgres the counts go through the database; on another dialect they live in this process's
  // memory. Both windows must be built once, here at registration: a MemoryClaims made per request
  // would start at zero each time and never reach the limit.
  const claims = (bucket: string): ClaimWindows =>
    app.db.dialect === 'postgres'
      ? sharedClaims(app.db, now)(bucket, [INVITATION_GUESSES])
      : new MemoryClaims([INVITATION_GUESSES], now);
  const byCoach = claims('invitation-coach');
  const byAddress = claims('invitation-address');

  /** One guess under both limits, or the wait when either is reached. */
  const claimGuess = async (request: FastifyRequest): Promise<Claim[] | number> => {
    const taken: Claim[] = [];
    // The coach's window is asked first, so a coach who is already blocked adds nothing to the
    // count of an address they may share with others.
    for (const [window, key] of [
      [byCoach, String(request.coachId)],
      [byAddress, addressKey(request.ip)],
    ] as const) {
      const claim = await window.claim(key);
      if (claim.wait > 0) {
        // A guess refused by one limit must not use up the other. If the coach has 4 of 10 and the
        // address is full, the coach's fifth claim is taken, then given back here, and the count
        // is 4 again.
        for (const held of taken) await held.release();
        return claim.wait;
      }
      taken.push(claim);
    }
    return taken;
  };

  app.post(
    '/clubs/:id/invitations',
    {
      schema: { params: idParams, body: bodies.create, response: answer(issuedOut, 201) },
      config: { keepsAnswer: false },
    },
    async (request, reply) => {
      const clubId = idOf(request.params);
      // Must come before the code is made and stored: it throws when the coach's role does not
      // allow managing members, and nothing has been written by then.
      await members(request).requireRole(clubId, request.coachId, 'members');
      // The plain code lives in this request alone. The repository gets its digest, so the answer
      // below is the one chance to show it.
      const code = newInvitationCode();
      const invitation = await invitations(request).create(
        clubId,
        request.coachId,
        await digestOf(code),
        {
          role: request.body.role,
          days: request.body.days ?? INVITATION_DAYS.default,
          uses: request.body.uses ?? INVITATION_USES.default,
        },
      );
      // The fallback ends in a slash and invitationLink appends "#join=" directly, so the link
      // opens the root page of the host the request came to.
      const base = appUrl ?? `${request.protocol}://${request.host}/`;
      return reply.code(201).send({
        data: {
          ...invitation,
          created_at: isoOf(invitation.created_at),
          expires_at: isoOf(invitation.expires_at),
          code: groupedCode(code),
          link: invitationLink(base, code),
        },
      });
    },
  );

  app.delete(
    '/clubs/:id/invitations/:childId',
    { schema: { params: childParams, response: answer(deletedOut) } },
    async (request) => {
      const clubId = idOf(request.params);
      const id = Number(request.params.childId);
      // Checked against the club in the path, and withdraw gets that same club id along with the
      // invitation's id.
      await members(request).requireRole(clubId, request.coachId, 'members');
      await invitations(request).withdraw(clubId, id);
      return { data: { id } };
    },
  );

  app.post(
    '/invitations/join',
    { schema: { body: bodies.join, response: answer(joinedOut) } },
    async (request, reply) => {
      // Claimed before the lookup, so guesses sent in parallel are counted before any of them
      // learns whether its code exists.
      const guess = await claimGuess(request);
      if (typeof guess === 'number') {
        // The wait is in milliseconds and the header in whole seconds, rounded up so a client does
        // not return too early: 1200 becomes 2, and 300 becomes 1.
        reply.header('Retry-After', String(Math.max(1, Math.ceil(guess / 1000))));
        throw new ApiError(429, INVITATION_TOO_MANY_TEXT);
      }
      const code = normalizeInvitationCode(request.body.code);
      // A text that normalizes to nothing skips both the digest and the query, and is then refused
      // like an unknown code.
      const found = code && (await invitations(request).find(await digestOf(code)));
      // Throwing without releasing the claims is what makes a wrong code count; a release before
      // this line would switch the guess limit off.
      if (!found) throw new ApiError(404, INVITATION_INVALID_TEXT);
      // A real code is no guess: it counts against nobody.
      for (const claim of guess) await claim.release();
      const { coachId } = request;
      // Adding the member and taking the use succeed or fail together. The member is added first
      // because that tells whether a use is needed at all.
      const joined = await request.repos.db.transaction(async (tx) => {
        const added = await new MemberRepository(tx, stamp).add(found.clubId, coachId, found.role);
        // Nothing was added because the coach is already a member, so this returns before takeUse
        // and the invitation keeps its count.
        if (!added) return false;
        // The lookup above ran outside the transaction, so the last use may be gone by now. If two
        // coaches join on one remaining use, the one for whom takeUse fails gets the 404, and the
        // throw rolls back the membership just added.
        if (!(await new InvitationRepository(tx, now).takeUse(found.id))) {
          throw new ApiError(404, INVITATION_INVALID_TEXT);
        }
        return true;
      });
      // Read after the commit, because the club is fetched on behalf of the coach and a new
      // membership has to be visible by then.
      const club = await request.repos.clubs.get(coachId, found.clubId);
      return { data: { ...club, already_member: !joined } };
    },
  );
};

export default invitationRoutes;
