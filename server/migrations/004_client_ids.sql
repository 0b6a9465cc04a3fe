-- Ids the app makes for the records it creates, so a create sent again (an answer lost, a
-- resend from a repaired outbox, a month later) finds the record it made instead of making
-- another. Unique per coach; athletes and assessments keep the coach beside the id, since
-- their own rows name none. NULL for records created without one.
ALTER TABLE clubs ADD COLUMN client_id TEXT;
ALTER TABLE athletes ADD COLUMN client_id TEXT;
ALTER TABLE athletes ADD COLUMN client_user_id INTEGER;
ALTER TABLE scores ADD COLUMN client_id TEXT;
ALTER TABLE scores ADD COLUMN client_user_id INTEGER;

CREATE UNIQUE INDEX clubs_client_id ON clubs (user_id, client_id) WHERE client_id IS NOT NULL;
CREATE UNIQUE INDEX athletes_client_id ON athletes (client_user_id, client_id)
  WHERE client_id IS NOT NULL;
CREATE UNIQUE INDEX scores_client_id ON scores (client_user_id, client_id)
  WHERE client_id IS NOT NULL;
