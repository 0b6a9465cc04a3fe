-- SQLite's 009 on PostgreSQL.
-- A club is a team: each member has one role. Every club's coach becomes its owner.
-- clubs.user_id stays as the coach who made the club.
CREATE TABLE club_members (
  club_id   bigint NOT NULL REFERENCES clubs (id) ON DELETE CASCADE,
  user_id   bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role      text COLLATE "C" NOT NULL CHECK (role IN ('owner', 'coach', 'tester', 'viewer')),
  joined_at text COLLATE "C" NOT NULL,
  PRIMARY KEY (club_id, user_id)
);
CREATE INDEX club_members_user ON club_members (user_id);
INSERT INTO club_members (club_id, user_id, role, joined_at)
  SELECT id, user_id, 'owner', created_at FROM clubs;

-- Who entered an assessment and each value, and when (service time). Older rows were all
-- entered by the club's coach.
ALTER TABLE scores ADD COLUMN entered_by bigint REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE scores ADD COLUMN entered_at text COLLATE "C";
ALTER TABLE item_scores ADD COLUMN entered_by bigint REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE item_scores ADD COLUMN entered_at text COLLATE "C";
UPDATE scores s SET entered_by = c.user_id, entered_at = s.created_at
  FROM athletes a JOIN age_groups g ON g.id = a.age_group_id JOIN clubs c ON c.id = g.club_id
  WHERE a.id = s.athlete_id;
UPDATE item_scores i SET entered_by = s.entered_by, entered_at = s.updated_at
  FROM scores s WHERE s.id = i.score_id;
CREATE INDEX scores_entered_by ON scores (entered_by);
CREATE INDEX item_scores_entered_by ON item_scores (entered_by);
