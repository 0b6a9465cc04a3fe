-- A group's read finds each athlete's latest assessment (newest date, then newest id) with one
-- seek here instead of sorting all of the group's assessments once per athlete. The index on
-- athlete_id alone is a prefix of this one, so it goes.
CREATE INDEX scores_athlete_latest ON scores (athlete_id, date DESC, id DESC);
DROP INDEX IF EXISTS scores_athlete;

-- A group's athletes are read in id order, page by page; SQLite's index carries the id
-- already (the rowid), PostgreSQL's needs it spelled out.
DROP INDEX IF EXISTS athletes_age_group;
CREATE INDEX athletes_age_group ON athletes (age_group_id, id);
