-- The day the tests were taken, which may lie before the day the assessment was entered (paper
-- sheets typed in later). It decides the athlete's age and so the norm table. Assessments made
-- before were taken on the day they were entered.
ALTER TABLE scores ADD COLUMN test_date text COLLATE "C";
UPDATE scores SET test_date = date;
