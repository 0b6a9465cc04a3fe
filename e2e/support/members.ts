import { apiData, type Service, type Session } from './harness';

export type Role = 'coach' | 'tester' | 'viewer';

/**
 * Makes `member` a member of the owner's club with `role`, as coaches do it: the owner
 * invites, the member joins with the code.
 */
export async function joinClub(
  service: Service,
  owner: Session,
  clubId: number,
  member: Session,
  role: Role,
): Promise<void> {
  const invitation = await apiData(service, owner, 'POST', `clubs/${clubId}/invitations`, {
    role,
  });
  await apiData(service, member, 'POST', 'invitations/join', { code: invitation['code'] });
}
