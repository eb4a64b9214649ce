-- A survey answered without signal is judged as the survey stood when it was taken, so the
-- changes that can refuse an answer are dated (UTC ISO 8601):
-- `mandatory_since`: when the question became mandatory as it now stands (its addition, or the
-- change that made it mandatory); null while it is optional. Questions that were mandatory
-- before this column existed count as mandatory from the start.
-- `closed_at`: when the survey stopped being current; null while it is. Surveys closed before
-- this column existed count as closed from its arrival, so answers still on their way are taken.
ALTER TABLE survey_questions ADD COLUMN mandatory_since TEXT;
UPDATE survey_questions SET mandatory_since = '1970-01-01T00:00:00.000Z' WHERE manditory IN ('true', 'yes');

ALTER TABLE surveys ADD COLUMN closed_at TEXT;
UPDATE surveys SET closed_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE is_current = 0;
