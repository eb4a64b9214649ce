-- Failed logins, one row per attempt, kept for the throttle's window. `address` is the
-- client's address (from X-Forwarded-For behind a trusted proxy); `rep_id` is the rep id as typed.
CREATE TABLE login_failures (
  id        INTEGER PRIMARY KEY,
  rep_id    TEXT NOT NULL,
  address   TEXT NOT NULL,
  failed_at TEXT NOT NULL
);
CREATE INDEX login_failures_pair ON login_failures (rep_id, address, failed_at);
CREATE INDEX login_failures_address ON login_failures (address, failed_at);
