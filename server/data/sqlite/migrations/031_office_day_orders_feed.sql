-- A store's own position, from the stores import (degrees, WGS 84); null when it has none.
ALTER TABLE stores ADD COLUMN lat DOUBLE PRECISION;
ALTER TABLE stores ADD COLUMN lng DOUBLE PRECISION;

-- The order feed's position of each order: numbers given in the order the orders' transactions
-- commit. An insert takes the next number from the one-row counter, whose row stays locked until
-- its transaction ends, so no order can become visible after an order with a higher number.
-- Orders stored before get their ids.
ALTER TABLE orders ADD COLUMN feed_seq INTEGER;
UPDATE orders SET feed_seq = id;
CREATE UNIQUE INDEX orders_feed_seq ON orders (feed_seq);
CREATE TABLE order_feed_counter (
  one      INTEGER PRIMARY KEY CHECK (one = 1),
  last_seq INTEGER NOT NULL
);
INSERT INTO order_feed_counter (one, last_seq) VALUES (1, COALESCE((SELECT MAX(feed_seq) FROM orders), 0));
CREATE TRIGGER orders_feed_seq AFTER INSERT ON orders WHEN NEW.feed_seq IS NULL
BEGIN
  UPDATE order_feed_counter SET last_seq = last_seq + 1;
  UPDATE orders SET feed_seq = (SELECT last_seq FROM order_feed_counter) WHERE id = NEW.id;
END;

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
