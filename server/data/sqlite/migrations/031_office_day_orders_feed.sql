-- A store's own position, from the stores import (degrees, WGS 84); null when it has none.
ALTER TABLE stores ADD COLUMN lat DOUBLE PRECISION;
ALTER TABLE stores ADD COLUMN lng DOUBLE PRECISION;

-- The order feed reads orders by (feed_xid, id). Writers take turns here (one write
-- transaction at a time, across processes too), so ids grow in commit order and feed_xid stays 0.
ALTER TABLE orders ADD COLUMN feed_xid INTEGER NOT NULL DEFAULT 0;
CREATE INDEX orders_feed ON orders (feed_xid, id);

-- The office's lists: a day's calls, visits and work of all reps or one, orders by date or total.
CREATE INDEX rep_stores_office_day ON rep_stores (call_day, rep_id);
CREATE INDEX visits_office_checked_in ON visits (checked_in_at);
CREATE INDEX visits_office_rep_checked_in ON visits (rep_id, checked_in_at);
CREATE INDEX visits_office_store ON visits (store_id, id);
CREATE INDEX orders_office_date ON orders (date_ordered, id);
CREATE INDEX orders_office_rep_date ON orders (rep_id, date_ordered, id);
CREATE INDEX orders_office_store_date ON orders (store_id, date_ordered, id);
CREATE INDEX orders_office_total ON orders (order_total, id);
CREATE INDEX audits_office_rep_created ON audits (rep_id, created_at);
CREATE INDEX audits_office_created ON audits (created_at);
CREATE INDEX survey_submissions_office_rep ON survey_submissions (rep_id, submitted_at);
CREATE INDEX survey_submissions_office_submitted ON survey_submissions (submitted_at);
