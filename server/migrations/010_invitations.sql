-- Invitations into a club. Only a keyed hash of each code is kept: code_lookup (its first
-- part) finds the row, code_hash (the whole) is compared by the service. uses counts joins,
-- raised by the one statement that checks the limit.
CREATE TABLE club_invitations (
  id           INTEGER PRIMARY KEY,
  club_id      INTEGER NOT NULL REFERENCES clubs (id) ON DELETE CASCADE,
  role         TEXT    NOT NULL CHECK (role IN ('coach', 'tester', 'viewer')),
  code_lookup  TEXT    NOT NULL UNIQUE,
  code_hash    TEXT    NOT NULL,
  created_by   INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  max_uses     INTEGER NOT NULL CHECK (max_uses BETWEEN 1 AND 100),
  uses         INTEGER NOT NULL DEFAULT 0 CHECK (uses >= 0),
  withdrawn_at INTEGER
);
CREATE INDEX club_invitations_club ON club_invitations (club_id);
