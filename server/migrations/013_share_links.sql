-- A parent's consent to show an athlete's results to the family: the day it was given, who
-- recorded it and when (epoch milliseconds). Withdrawn, all three are empty again.
ALTER TABLE athletes ADD COLUMN consent_date TEXT;
ALTER TABLE athletes ADD COLUMN consent_by INTEGER REFERENCES users (id) ON DELETE SET NULL;
ALTER TABLE athletes ADD COLUMN consent_at INTEGER;
CREATE INDEX athletes_consent_by ON athletes (consent_by);

-- Private links to one athlete's results, opened without signing in. Only a SHA-256 hash of
-- each token is kept: a copy of the database opens no link. Times in epoch milliseconds.
CREATE TABLE share_links (
  id             INTEGER PRIMARY KEY,
  athlete_id     INTEGER NOT NULL REFERENCES athletes (id) ON DELETE CASCADE,
  token_hash     TEXT    NOT NULL UNIQUE,
  created_by     INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at     INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  last_opened_at INTEGER,
  revoked_at     INTEGER
);
CREATE INDEX share_links_athlete ON share_links (athlete_id);
CREATE INDEX share_links_created_by ON share_links (created_by);
