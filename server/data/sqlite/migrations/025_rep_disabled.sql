-- A rep who has left is disabled rather than deleted: their visits, orders and surveys stay.
-- A disabled rep cannot log in, and no token of theirs is accepted.
ALTER TABLE reps ADD COLUMN disabled_at TEXT;

-- Ending a rep's sessions (a new password, a disabled rep) finds their tokens by rep.
CREATE INDEX tokens_rep_id ON tokens (rep_id);
