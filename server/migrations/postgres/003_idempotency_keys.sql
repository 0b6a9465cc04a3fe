-- The answer to each write sent with an Idempotency-Key, kept per coach, so a repeat (a
-- phone resending after a lost answer) gets the same answer and the work is done once.
-- status NULL: the first request is still running.
CREATE TABLE idempotency_keys (
  user_id      bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key          text COLLATE "C" NOT NULL,
  request_hash text COLLATE "C" NOT NULL,
  status       integer,
  content_type text COLLATE "C",
  body         text COLLATE "C",
  created_at   bigint NOT NULL,
  PRIMARY KEY (user_id, key)
);

CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
