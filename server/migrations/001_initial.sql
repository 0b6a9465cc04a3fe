-- Coaches sign in with e-mail and password; email_key is the trimmed, lower-cased e-mail,
-- so uniqueness and sign-in ignore case.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  name          TEXT    NOT NULL,
  email         TEXT    NOT NULL,
  email_key     TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  gender        TEXT    NOT NULL CHECK (gender IN ('L', 'P')),
  birth_place   TEXT    NOT NULL,
  birth_date    TEXT    NOT NULL,
  created_at    TEXT    NOT NULL
);

-- Only a SHA-256 hash of each token is kept: a copy of the database signs nobody in.
CREATE TABLE tokens (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE clubs (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name       TEXT    NOT NULL,
  created_at TEXT    NOT NULL
);
CREATE INDEX clubs_user ON clubs (user_id);

CREATE TABLE age_groups (
  id      INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL REFERENCES clubs (id) ON DELETE CASCADE,
  name    TEXT    NOT NULL
);
CREATE INDEX age_groups_club ON age_groups (club_id);

CREATE TABLE athletes (
  id           INTEGER PRIMARY KEY,
  age_group_id INTEGER NOT NULL REFERENCES age_groups (id) ON DELETE CASCADE,
  name         TEXT    NOT NULL,
  gender       TEXT    NOT NULL CHECK (gender IN ('L', 'P')),
  birth_place  TEXT    NOT NULL,
  birth_date   TEXT    NOT NULL
);
CREATE INDEX athletes_age_group ON athletes (age_group_id);

CREATE TABLE events (
  id   INTEGER PRIMARY KEY,
  name TEXT    NOT NULL
);
INSERT INTO events (id, name) VALUES (1, 'Tes umum');

CREATE TABLE scores (
  id                  INTEGER PRIMARY KEY,
  athlete_id          INTEGER NOT NULL REFERENCES athletes (id) ON DELETE CASCADE,
  event_id            INTEGER NOT NULL REFERENCES events (id),
  date                TEXT    NOT NULL,
  height              TEXT    NOT NULL,
  weight              TEXT    NOT NULL,
  belly_circumference TEXT    NOT NULL,
  total               INTEGER NOT NULL DEFAULT 0,
  created_at          TEXT    NOT NULL,
  updated_at          TEXT    NOT NULL
);
CREATE INDEX scores_athlete ON scores (athlete_id);

-- One value per item and assessment: a repeated POST updates instead of duplicating.
CREATE TABLE item_scores (
  id       INTEGER PRIMARY KEY,
  score_id INTEGER NOT NULL REFERENCES scores (id) ON DELETE CASCADE,
  item_id  INTEGER NOT NULL CHECK (item_id BETWEEN 1 AND 18),
  value    INTEGER NOT NULL,
  UNIQUE (score_id, item_id)
);
