import type { FastifyInstance } from 'fastify';
import type { Role } from '../../src/schemas';
import { build, plantTree, signUp, type Coach, type Tree } from './helper';

export const DAY = 24 * 60 * 60 * 1000;

/** A service whose clock the test moves; sessions outlast the months it moves through. */
export async function clocked(options: Parameters<typeof build>[0] = {}) {
  const clock = { t: Date.UTC(2026, 5, 10, 3, 0, 0) };
  const { app, db } = await build({
    now: () => clock.t,
    tokenLifetimeMs: 400 * DAY,
    tokenIdleMs: 400 * DAY,
    ...options,
  });
  return { app, db, clock };
}

/** Puts a coach into a club with a role, as a finished invitation would. */
export async function addMember(app: FastifyInstance, clubId: number, coach: Coach, role: Role) {
  await app.db.run(
    'INSERT INTO club_members (club_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
    [clubId, coach.id, role, '2026-01-01T08:00:00+07:00'],
  );
}

/** "yyyy-MM-dd" `days` after (or before) a calendar day, on the calendar alone. */
export function dayPlus(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

export interface Team {
  owner: Coach;
  coach: Coach;
  tester: Coach;
  viewer: Coach;
  /** A coach of another club, in none of this one. */
  stranger: Coach;
  tree: Tree;
}

/** The owner's club with a tree in it, one member of each other role, and a stranger. */
export async function team(app: FastifyInstance): Promise<Team> {
  const owner = await signUp(app);
  const tree = await plantTree(owner);
  const [coach, tester, viewer, stranger] = [
    await signUp(app),
    await signUp(app),
    await signUp(app),
    await signUp(app),
  ];
  await addMember(app, tree.clubId, coach, 'coach');
  await addMember(app, tree.clubId, tester, 'tester');
  await addMember(app, tree.clubId, viewer, 'viewer');
  await plantTree(stranger);
  return { owner, coach, tester, viewer, stranger, tree };
}

/** The token a link's address ends with. */
export const tokenOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);

export const ROLE_TEXT = 'Peran Anda di klub ini tidak mengizinkan tindakan ini.';
