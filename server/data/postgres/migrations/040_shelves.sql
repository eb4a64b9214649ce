-- When each audit was taken (business time, like visits) and when its store's next audit was:
-- an audit is its store's latest within [from, to) when it lies in the range and its next one
-- does not. Audits stored before these columns are filled in by the data module at start.
ALTER TABLE audits ADD COLUMN audited_at TEXT COLLATE "C";
ALTER TABLE audits ADD COLUMN next_audited_at TEXT COLLATE "C";
CREATE INDEX audits_audited_at ON audits (audited_at, id);
CREATE INDEX audits_store_audited_at ON audits (store_id, audited_at, id);
CREATE INDEX audits_rep_audited_at ON audits (rep_id, audited_at, id);

-- The products of the audit list that an audit found missing from the shelf, with the audit's
-- store, rep and times beside them, so that every out-of-shelf list reads this table's indexes.
CREATE TABLE audit_gaps (
  audit_id        BIGINT NOT NULL REFERENCES audits (id),
  product_id      BIGINT NOT NULL REFERENCES audit_products (id),
  store_id        BIGINT NOT NULL REFERENCES stores (id),
  rep_id          BIGINT NOT NULL REFERENCES reps (id),
  audited_at      TEXT COLLATE "C" NOT NULL,
  next_audited_at TEXT COLLATE "C",
  PRIMARY KEY (audit_id, product_id)
);
CREATE INDEX audit_gaps_audited_at ON audit_gaps (audited_at, audit_id, next_audited_at);
CREATE INDEX audit_gaps_product ON audit_gaps (product_id, audited_at, audit_id, next_audited_at);
CREATE INDEX audit_gaps_store ON audit_gaps (store_id, audited_at);
CREATE INDEX audit_gaps_rep ON audit_gaps (rep_id, audited_at);

-- Lists sorted by store or product name.
CREATE INDEX IF NOT EXISTS stores_store_name ON stores (store_name, id);
CREATE INDEX IF NOT EXISTS audit_products_product_name ON audit_products (product_name, id);
