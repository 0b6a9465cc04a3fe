/*
 * Lists a club's members, changes their roles, removes them and hands the club over. Every handler
 * first calls requireRole for the asking coach, which also returns the role they hold, and then
 * acts through a MemberRepository made for that request. Reading and changing roles and handing
 * over all answer with the roster, read again after the change, so the app can replace its list in
 * one step. Removal answers just the removed id.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { describeRoutes } from '../plugins/openapi';
import { InvitationRepository } from '../repositories/invitations';
import { MemberRepository, roleForbidden } from '../repositories/members';
import { answer, deletedOut, idOf, idParams, ref } from '../schemas';
import { localTimestamp } from '../time';
import { childParams, invitedRole, isoOf, memberRef, rosterOut } from './member_shapes';

export interface MemberRouteOptions {
  now: () => number;
  timeZone: string;
}

const bodies = {
  role: Type.Object({ role: invitedRole }),
  owner: Type.Object({ user_id: memberRef() }),
};

/**
 * These two are spread into the failures of several routes below, so the same status is described
 * with the same words.
 */
const OWNER_ONLY = { 403: 'The coach is not the owner of the club' };
const LAST_OWNER = { 409: 'The club would be left without an owner' };

const memberRoutes: FastifyPluginAsyncTypebox<MemberRouteOptions> = async (
  app,
  { now, timeZone },
) => {
  describeMembers(app);
  const stamp = () => localTimestamp(now(), timeZone);
  const members = (request: FastifyRequest) => new MemberRepository(request.repos.db, stamp);

  /** The club's members; its open invitations too when the coach owns it. */
  const roster = async (request: FastifyRequest, clubId: number) => {
    // The role returned here decides what the rest may show, so it is read on every call and not
    // passed in by the caller.
    const role = await members(request).requireRole(clubId, request.coachId, 'read');
    // Other roles get an empty list without a query, so the answer keeps one shape for everyone.
    const open =
      role === 'owner'
        ? await new InvitationRepository(request.repos.db, now).listOpen(clubId)
        : [];
    return {
      members: await members(request).list(clubId),
      invitations: open.map((i) => ({
        ...i,
        created_at: isoOf(i.created_at),
        expires_at: isoOf(i.expires_at),
      })),
    };
  };

  app.get(
    '/clubs/:id/members',
    { schema: { params: idParams, response: answer(rosterOut) } },
    async (request) => ({ data: await roster(request, idOf(request.params)) }),
  );

  app.put(
    '/clubs/:id/members/:childId',
    { schema: { params: childParams, body: bodies.role, response: answer(rosterOut) } },
    async (request) => {
      const clubId = idOf(request.params);
      await members(request).requireRole(clubId, request.coachId, 'members');
      await members(request).changeRole(clubId, Number(request.params.childId), request.body.role);
      // The roster checks the role anew after the change. An owner who has just made themself a
      // tester gets the members but an empty invitations list.
      return { data: await roster(request, clubId) };
    },
  );

  app.delete(
    '/clubs/:id/members/:childId',
    { schema: { params: childParams, response: answer(deletedOut) } },
    async (request) => {
      const clubId = idOf(request.params);
      const userId = Number(request.params.childId);
      // Asks for no more than 'read', since a member without the right to manage others must still
      // be able to leave. The stricter rule for removing someone else follows and needs the role
      // returned here.
      const role = await members(request).requireRole(clubId, request.coachId, 'read');
      // Anyone may leave; only an owner takes someone else out.
      if (userId !== request.coachId && role !== 'owner') throw roleForbidden();
      await members(request).remove(clubId, userId);
      // No roster here: after leaving, the coach is no longer a member and the role check inside
      // roster would run for someone outside the club.
      return { data: { id: userId } };
    },
  );

  app.post(
    '/clubs/:id/owner',
    { schema: { params: idParams, body: bodies.owner, response: answer(rosterOut) } },
    async (request) => {
      const clubId = idOf(request.params);
      await members(request).requireRole(clubId, request.coachId, 'members');
      // Gets the asking coach's id as well as the new owner's, because both roles change in a
      // handover.
      await members(request).handOver(clubId, request.coachId, ref(request.body.user_id));
      // The asking coach is no longer the owner at this point, so the roster they get back has no
      // invitations in it.
      return { data: await roster(request, clubId) };
    },
  );
};

/**
 * A function declaration is hoisted, so memberRoutes above can call it while the long texts stay
 * out of the way down here.
 */
function describeMembers(app: Parameters<typeof describeRoutes>[0]) {
  describeRoutes(app, {
    'GET /clubs/:id/members': {
      summary: "The club's members with role and date joined; owners also get open invitations",
      operationId: 'listMembers',
    },
    'PUT /clubs/:id/members/:childId': {
      summary: "Change a member's role (owner)",
      operationId: 'changeMemberRole',
      failures: { ...OWNER_ONLY, ...LAST_OWNER },
    },
    'DELETE /clubs/:id/members/:childId': {
      summary: 'Remove a member (owner), or leave the club (the member themself)',
      operationId: 'removeMember',
      failures: { 403: 'Someone else is removed by a coach who is not the owner', ...LAST_OWNER },
    },
    'POST /clubs/:id/owner': {
      summary: 'Hand the club over to a member, who becomes owner; the owner becomes coach',
      operationId: 'handOverClub',
      failures: { ...OWNER_ONLY, 404: 'The member is not in the club' },
    },
  });
}

export default memberRoutes;
