-- Failed sign-ins and registrations, one row per event, so every instance counts the same
-- sliding windows. (SQLite has no such table: one file serves one instance, which counts in
-- memory.)
CREATE TABLE throttle_events (
  bucket text COLLATE "C" NOT NULL,
  key    text COLLATE "C" NOT NULL,
  at     bigint NOT NULL
);
CREATE INDEX throttle_events_key ON throttle_events (bucket, key, at);
CREATE INDEX throttle_events_at ON throttle_events (at);
