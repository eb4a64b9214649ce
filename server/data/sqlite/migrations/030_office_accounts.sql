-- The office: managers, their browser sessions, and the API keys of the distributor's systems.
-- `email` is kept in lower case; times are UTC ISO 8601 texts.
CREATE TABLE managers (
  id            INTEGER PRIMARY KEY,
  email         TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  disabled_at   TEXT
);

-- A session ends when its manager logs out, or once it has been idle too long (`last_seen_at`).
CREATE TABLE manager_sessions (
  token_hash   TEXT PRIMARY KEY,
  manager_id   INTEGER NOT NULL REFERENCES managers (id),
  created_at   TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE INDEX manager_sessions_last_seen ON manager_sessions (last_seen_at);
CREATE INDEX manager_sessions_manager ON manager_sessions (manager_id);

CREATE TABLE api_keys (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  key_hash   TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
