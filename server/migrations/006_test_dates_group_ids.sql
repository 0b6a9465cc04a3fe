-- The day the tests were taken, which may lie before the day the assessment was entered (paper
-- sheets typed in later). It decides the athlete's age and so the norm table. Assessments made
-- before were taken on the day they were entered.
ALTER TABLE scores ADD COLUMN test_date TEXT;
UPDATE scores SET test_date = date;

-- Groups a coach adds to a club ("Kelas 8A") are made from the app with its own id, as clubs
-- are, so a create sent again finds the group made the first time. The club names the coach.
ALTER TABLE age_groups ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX age_groups_client_id ON age_groups (club_id, client_id)
  WHERE client_id IS NOT NULL;
