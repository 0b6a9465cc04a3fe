-- What changed in an age group, for the members watching it live. Written in the same
-- transaction as the change, so a row exists exactly when its change committed; a reader
-- follows the rows after the last id it saw. Kept for a day only (the service prunes it).
-- No foreign key: the delete of a group or athlete is itself an event.
CREATE TABLE group_events (
  id           bigserial PRIMARY KEY,
  age_group_id bigint NOT NULL,
  kind         text COLLATE "C" NOT NULL,
  payload      text NOT NULL,
  created_at   bigint NOT NULL
);
CREATE INDEX group_events_group ON group_events (age_group_id, id);
CREATE INDEX group_events_created ON group_events (created_at);
