-- Business times (date_ordered, visits, survey submissions) are local wall-clock texts
-- "YYYY-MM-DD HH:mm[:ss]"; technical times (created_at, expires_at) are UTC ISO 8601 texts.
-- Both sort as text, so ranges are plain comparisons.

CREATE TABLE reps (
  id            INTEGER PRIMARY KEY,
  rep_id        TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  email         TEXT,
  password_hash TEXT NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  rep_id     INTEGER NOT NULL REFERENCES reps (id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX tokens_expires_at ON tokens (expires_at);

CREATE TABLE store_types (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE stores (
  id             INTEGER PRIMARY KEY,
  store_id       INTEGER NOT NULL UNIQUE,
  store_name     TEXT NOT NULL,
  contact_person TEXT,
  phone_number   TEXT,
  store_address  TEXT,
  store_type_id  INTEGER NOT NULL REFERENCES store_types (id),
  region         TEXT
);

CREATE TABLE rep_stores (
  id        INTEGER PRIMARY KEY,
  rep_id    INTEGER NOT NULL REFERENCES reps (id),
  store_id  INTEGER NOT NULL REFERENCES stores (id),
  call_day  TEXT,
  frequency INTEGER,
  UNIQUE (rep_id, store_id)
);
CREATE INDEX rep_stores_call_day ON rep_stores (rep_id, call_day);

CREATE TABLE visits (
  id             INTEGER PRIMARY KEY,
  rep_id         INTEGER NOT NULL REFERENCES reps (id),
  store_id       INTEGER NOT NULL REFERENCES stores (id),
  lng            TEXT,
  lat            TEXT,
  checked_in_at  TEXT NOT NULL,
  checked_out_at TEXT
);
CREATE INDEX visits_checked_out ON visits (rep_id, checked_out_at);

CREATE TABLE categories (
  id            INTEGER PRIMARY KEY,
  category_name TEXT NOT NULL
);

-- agency_price holds the exact decimal text; agency_price_format says whether the
-- catalogue sends it as a JSON number or as that text (distributors' systems do both).
CREATE TABLE products (
  id                  INTEGER PRIMARY KEY,
  product_name        TEXT NOT NULL,
  category_id         INTEGER NOT NULL REFERENCES categories (id),
  agency_price        TEXT NOT NULL,
  agency_price_format TEXT NOT NULL CHECK (agency_price_format IN ('number', 'text')),
  max_discount        DOUBLE PRECISION NOT NULL,
  pack_size           TEXT
);

CREATE TABLE audit_products (
  id           INTEGER PRIMARY KEY,
  product_name TEXT NOT NULL,
  category_id  INTEGER NOT NULL REFERENCES categories (id),
  barcode      TEXT
);

CREATE TABLE orders (
  id              INTEGER PRIMARY KEY,
  rep_id          INTEGER NOT NULL REFERENCES reps (id),
  store_id        INTEGER NOT NULL REFERENCES stores (id),
  date_ordered    TEXT NOT NULL,
  order_total     DOUBLE PRECISION NOT NULL,
  number_products INTEGER NOT NULL,
  order_products  TEXT NOT NULL,
  created_at      TEXT NOT NULL
);

ALTER TABLE stores ADD COLUMN last_order_id INTEGER REFERENCES orders (id);

CREATE TABLE audits (
  id               INTEGER PRIMARY KEY,
  rep_id           INTEGER NOT NULL REFERENCES reps (id),
  store_id         INTEGER NOT NULL REFERENCES stores (id),
  number_products  INTEGER NOT NULL,
  current_products TEXT NOT NULL,
  created_at       TEXT NOT NULL
);

CREATE TABLE idempotency_keys (
  rep_id          INTEGER NOT NULL REFERENCES reps (id),
  idempotency_key TEXT NOT NULL,
  fingerprint     TEXT NOT NULL,
  status_code     INTEGER NOT NULL,
  response        TEXT NOT NULL,
  created_at      TEXT NOT NULL,
  PRIMARY KEY (rep_id, idempotency_key)
);
CREATE INDEX idempotency_keys_created_at ON idempotency_keys (created_at);

CREATE TABLE surveys (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('adhoc', 'npd', 'price')),
  title      TEXT NOT NULL,
  is_current INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE survey_questions (
  id        INTEGER PRIMARY KEY,
  survey_id INTEGER NOT NULL REFERENCES surveys (id),
  position  INTEGER NOT NULL,
  q_num     INTEGER NOT NULL,
  q_text    TEXT NOT NULL,
  q_type    TEXT NOT NULL,
  q_options TEXT,
  manditory TEXT NOT NULL,
  UNIQUE (survey_id, q_num)
);

CREATE TABLE survey_submissions (
  id           INTEGER PRIMARY KEY,
  survey_id    INTEGER NOT NULL REFERENCES surveys (id),
  rep_id       INTEGER NOT NULL REFERENCES reps (id),
  store_id     INTEGER NOT NULL REFERENCES stores (id),
  survey_type  TEXT NOT NULL,
  submitted_at TEXT NOT NULL
);

CREATE TABLE survey_answers (
  id            INTEGER PRIMARY KEY,
  submission_id INTEGER NOT NULL REFERENCES survey_submissions (id),
  question_id   INTEGER NOT NULL REFERENCES survey_questions (id),
  q_num         INTEGER NOT NULL,
  responce      TEXT
);

CREATE TABLE survey_files (
  id          INTEGER PRIMARY KEY,
  answer_id   INTEGER NOT NULL REFERENCES survey_answers (id),
  stored_name TEXT NOT NULL UNIQUE,
  media_type  TEXT NOT NULL,
  size_bytes  INTEGER NOT NULL
);
