-- Stores registered and edited by reps in the app. `entered` is the JSON of the fields as the
-- rep sent them; for an edit `changes` is the JSON of each changed field's { "from", "to" }.
CREATE TABLE store_changes (
  id         INTEGER PRIMARY KEY,
  store_id   INTEGER NOT NULL REFERENCES stores (id),
  rep_id     INTEGER NOT NULL REFERENCES reps (id),
  kind       TEXT NOT NULL CHECK (kind IN ('created', 'edited')),
  changed_at TEXT NOT NULL,
  entered    TEXT NOT NULL,
  changes    TEXT
);
CREATE INDEX store_changes_changed_at ON store_changes (changed_at, id);
CREATE INDEX store_changes_rep ON store_changes (rep_id, changed_at, id);

