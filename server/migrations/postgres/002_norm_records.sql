-- SQLite's 002 on PostgreSQL (a database made by an older service version gets the same).
-- Each item value keeps its points and each assessment the norm table (name, version) it was
-- scored with, so a new table never changes a stored verdict unnoticed.
ALTER TABLE item_scores ADD COLUMN points integer CHECK (points BETWEEN 1 AND 5);
ALTER TABLE scores ADD COLUMN norm_name text COLLATE "C";
ALTER TABLE scores ADD COLUMN norm_version text COLLATE "C";
ALTER TABLE scores ADD COLUMN norm_age_outside integer;

-- Until now every value was scored with the one shipped table, "Zavmetra default norms,
-- Usia 10-12" 1.0.0, whatever the athlete's age. Its bands (item, points, lowest, highest)
-- give the points those totals were made of.
UPDATE item_scores SET points = (
  WITH bands (item_id, points, low, high) AS (VALUES
    (1, 5, -1000000, 11), (1, 4, 12, 16), (1, 3, 17, 21), (1, 2, 22, 26), (1, 1, 27, 1000000),
    (2, 5, 40, 1000000), (2, 4, 30, 39), (2, 3, 20, 29), (2, 2, 10, 19), (2, 1, -1000000, 9),
    (3, 5, 40, 1000000), (3, 4, 30, 39), (3, 3, 20, 29), (3, 2, 10, 19), (3, 1, -1000000, 9),
    (4, 5, 7, 1000000), (4, 4, 6, 6), (4, 3, 5, 5), (4, 2, 4, 4), (4, 1, -1000000, 3),
    (5, 5, 39, 1000000), (5, 4, 34, 38), (5, 3, 27, 33), (5, 2, 21, 26), (5, 1, -1000000, 20),
    (6, 5, 38, 1000000), (6, 4, 32, 37), (6, 3, 26, 31), (6, 2, 20, 25), (6, 1, -1000000, 19),
    (7, 5, -1000000, 10), (7, 4, 11, 11), (7, 3, 12, 12), (7, 2, 13, 14), (7, 1, 15, 1000000),
    (8, 5, -1000000, 38), (8, 4, 39, 42), (8, 3, 43, 47), (8, 2, 48, 55), (8, 1, 56, 1000000),
    (9, 5, 1800, 1000000), (9, 4, 1700, 1799), (9, 3, 1400, 1699), (9, 2, 1350, 1399), (9, 1, -1000000, 1349),
    (10, 5, -1000000, 10), (10, 4, 11, 15), (10, 3, 16, 20), (10, 2, 21, 25), (10, 1, 26, 1000000),
    (11, 5, 40, 1000000), (11, 4, 30, 39), (11, 3, 20, 29), (11, 2, 10, 19), (11, 1, -1000000, 9),
    (12, 5, 40, 1000000), (12, 4, 30, 39), (12, 3, 20, 29), (12, 2, 10, 19), (12, 1, -1000000, 9),
    (13, 5, 8, 1000000), (13, 4, 7, 7), (13, 3, 6, 6), (13, 2, 5, 5), (13, 1, -1000000, 4),
    (14, 5, 37, 1000000), (14, 4, 32, 36), (14, 3, 25, 31), (14, 2, 19, 24), (14, 1, -1000000, 18),
    (15, 5, 40, 1000000), (15, 4, 34, 39), (15, 3, 28, 33), (15, 2, 22, 27), (15, 1, -1000000, 21),
    (16, 5, -1000000, 9), (16, 4, 10, 10), (16, 3, 11, 11), (16, 2, 12, 13), (16, 1, 14, 1000000),
    (17, 5, -1000000, 36), (17, 4, 37, 40), (17, 3, 41, 44), (17, 2, 45, 51), (17, 1, 52, 1000000),
    (18, 5, 2400, 1000000), (18, 4, 2150, 2399), (18, 3, 1950, 2149), (18, 2, 1850, 1949), (18, 1, -1000000, 1849)
  )
  SELECT b.points FROM bands b
  WHERE b.item_id = item_scores.item_id AND item_scores.value BETWEEN b.low AND b.high
);

UPDATE scores SET
  norm_name = 'Zavmetra default norms, Usia 10-12',
  norm_version = '1.0.0',
  norm_age_outside = (
    SELECT (age NOT BETWEEN 10 AND 12)::integer FROM (
      SELECT CAST(substr(scores.date, 1, 4) AS integer) - CAST(substr(a.birth_date, 1, 4) AS integer)
        - (substr(scores.date, 6, 5) < substr(a.birth_date, 6, 5))::integer AS age
      FROM athletes a WHERE a.id = scores.athlete_id
    ) ages
  )
WHERE (SELECT count(*) FROM item_scores i WHERE i.score_id = scores.id) >= 9;

-- The ages a group serves, kept apart from its name, which coaches may change. The standard
-- groups are known by name; a renamed one by its place among its club's groups, which the
-- service always creates in the order 10-12, 13-15, 16-18.
ALTER TABLE age_groups ADD COLUMN age_min integer;
ALTER TABLE age_groups ADD COLUMN age_max integer;
UPDATE age_groups SET age_min = 10, age_max = 12 WHERE name = 'Usia 10-12';
UPDATE age_groups SET age_min = 13, age_max = 15 WHERE name = 'Usia 13-15';
UPDATE age_groups SET age_min = 16, age_max = 18 WHERE name = 'Usia 16-18';
UPDATE age_groups SET
  age_min = 7 + 3 * (SELECT count(*) FROM age_groups o WHERE o.club_id = age_groups.club_id AND o.id <= age_groups.id),
  age_max = 9 + 3 * (SELECT count(*) FROM age_groups o WHERE o.club_id = age_groups.club_id AND o.id <= age_groups.id)
WHERE age_min IS NULL
  AND (SELECT count(*) FROM age_groups o WHERE o.club_id = age_groups.club_id AND o.id <= age_groups.id) <= 3;
