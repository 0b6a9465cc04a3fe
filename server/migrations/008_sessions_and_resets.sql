-- Each token says which device holds it and when it was last used (recorded every few
-- minutes at most), so a coach can see and end their sessions and an idle one expires.
-- Tokens from before count as last used when they were made.
ALTER TABLE tokens ADD COLUMN device TEXT NOT NULL DEFAULT '';
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = created_at;

-- One-time links to set a new password. Only a SHA-256 hash of each is kept; used_at is set
-- once, by the one request that spends it.
CREATE TABLE password_resets (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX password_resets_user ON password_resets (user_id);
