-- The rep who added a store in the app; null for imported and seeded stores (and for stores
-- added before this column). An import never takes over such a store's id.
ALTER TABLE stores ADD COLUMN added_by_rep BIGINT REFERENCES reps (id);

-- What the last import wrote for a store: the JSON of its file line. The next import writes a
-- field only where the file now says something else, so edits made in the app survive a re-run.
ALTER TABLE stores ADD COLUMN imported TEXT COLLATE "C";

-- One version per rep of their store list, moved in the transaction of every write that changes
-- it. Each instance keeps the lists in memory and reloads a rep's when the version moved. It
-- replaces the single counter row that every order and every imported row updated, which made
-- writers of all reps wait for one another.
CREATE TABLE store_list_versions (
  rep_id  BIGINT PRIMARY KEY REFERENCES reps (id),
  version BIGINT NOT NULL
);

DROP TRIGGER stores_changed ON stores;
DROP TRIGGER rep_stores_changed ON rep_stores;
DROP TRIGGER orders_changed ON orders;
DROP FUNCTION bump_store_list_version();

-- A store's assignments, found by store: moving a store, and the lists an order changes.
CREATE INDEX rep_stores_store_id ON rep_stores (store_id);

-- The answers to a question: an import checks for them before it drops a question.
CREATE INDEX survey_answers_question ON survey_answers (question_id);
