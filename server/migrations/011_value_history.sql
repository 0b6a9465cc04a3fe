-- Values replaced by a later one (another tester's, or a correction): the last ten of each
-- item value are kept, with who entered each and who replaced it, both in service time.
CREATE TABLE value_history (
  id            INTEGER PRIMARY KEY,
  item_score_id INTEGER NOT NULL REFERENCES item_scores (id) ON DELETE CASCADE,
  score_id      INTEGER NOT NULL REFERENCES scores (id) ON DELETE CASCADE,
  item_id       INTEGER NOT NULL,
  value         INTEGER NOT NULL,
  entered_by    INTEGER REFERENCES users (id) ON DELETE SET NULL,
  entered_at    TEXT,
  replaced_by   INTEGER REFERENCES users (id) ON DELETE SET NULL,
  replaced_at   TEXT    NOT NULL
);
CREATE INDEX value_history_item ON value_history (item_score_id, id);
CREATE INDEX value_history_score ON value_history (score_id, id);
CREATE INDEX value_history_entered_by ON value_history (entered_by);
CREATE INDEX value_history_replaced_by ON value_history (replaced_by);

-- A testing day's assessment: one per athlete and test date, whichever phone made it first.
-- Its anthropometry may come later, from its own station (empty texts until then).
ALTER TABLE scores ADD COLUMN testing_day INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX scores_testing_day ON scores (athlete_id, test_date) WHERE testing_day = 1;

-- The ids other phones made for a testing day's assessment that merged into one: their
-- repeats and their values find it.
CREATE TABLE score_client_ids (
  client_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_id      TEXT    NOT NULL,
  score_id       INTEGER NOT NULL REFERENCES scores (id) ON DELETE CASCADE,
  PRIMARY KEY (client_user_id, client_id)
);
CREATE INDEX score_client_ids_score ON score_client_ids (score_id);
