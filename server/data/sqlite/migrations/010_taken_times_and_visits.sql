-- Uploads a phone kept without signal arrive late: each record keeps the time it was taken
-- (checked_in_at, checked_out_at, date_ordered and created_at, submitted_at) and, beside it, the
-- time it reached the server (UTC ISO 8601; null on rows stored before arrivals were kept).
-- Orders, audits and survey submissions name the visit they were taken in: `visit_id` once it
-- is known, `visit_key` the Idempotency-Key of that visit's check-in when the phone named it so.
ALTER TABLE visits ADD COLUMN check_in_key TEXT;
ALTER TABLE visits ADD COLUMN checked_in_received_at TEXT;
ALTER TABLE visits ADD COLUMN checked_out_received_at TEXT;
CREATE INDEX visits_check_in_key ON visits (rep_id, check_in_key);

ALTER TABLE orders ADD COLUMN received_at TEXT;
ALTER TABLE orders ADD COLUMN visit_id INTEGER REFERENCES visits (id);
ALTER TABLE orders ADD COLUMN visit_key TEXT;
UPDATE orders SET received_at = created_at;
CREATE INDEX orders_visit ON orders (visit_id);
CREATE INDEX orders_visit_key ON orders (rep_id, visit_key);

ALTER TABLE audits ADD COLUMN received_at TEXT;
ALTER TABLE audits ADD COLUMN visit_id INTEGER REFERENCES visits (id);
ALTER TABLE audits ADD COLUMN visit_key TEXT;
UPDATE audits SET received_at = created_at;
CREATE INDEX audits_visit ON audits (visit_id);
CREATE INDEX audits_visit_key ON audits (rep_id, visit_key);

ALTER TABLE survey_submissions ADD COLUMN received_at TEXT;
ALTER TABLE survey_submissions ADD COLUMN visit_id INTEGER REFERENCES visits (id);
ALTER TABLE survey_submissions ADD COLUMN visit_key TEXT;
CREATE INDEX survey_submissions_visit ON survey_submissions (visit_id);
CREATE INDEX survey_submissions_visit_key ON survey_submissions (rep_id, visit_key);
