-- A store's own position, from the stores import (degrees, WGS 84); null when it has none.
ALTER TABLE stores ADD COLUMN lat DOUBLE PRECISION, ADD COLUMN lng DOUBLE PRECISION;

-- The order feed reads orders by (feed_xid, id): feed_xid is the id of the transaction that
-- stored the order, and the feed reads only orders of transactions older than the oldest one
-- still running, so an order that commits late is never passed over. Orders stored before
-- come first, by id.
ALTER TABLE orders ADD COLUMN feed_xid BIGINT NOT NULL DEFAULT 0;
ALTER TABLE orders ALTER COLUMN feed_xid SET DEFAULT (pg_current_xact_id()::text::bigint);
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
