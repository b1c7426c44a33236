-- Operator console: sessions, slowed sign-in, the audit trail and the indexes of the review queues.

CREATE TABLE operator_sessions (
  token_hash  TEXT PRIMARY KEY,                -- sha256 of the cookie's token; the token itself is never stored
  operator    TEXT NOT NULL,                   -- the name the operator signed in with
  expires_at  INTEGER NOT NULL,                -- ms since the epoch
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX operator_sessions_expiry ON operator_sessions(expires_at);

CREATE TABLE operator_sign_in_failures (
  address       TEXT PRIMARY KEY,
  failures      INTEGER NOT NULL DEFAULT 0,
  window_start  INTEGER NOT NULL,              -- ms since the epoch
  locked_until  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE operator_audit (
  id           INTEGER PRIMARY KEY,
  operator     TEXT NOT NULL,
  action       TEXT NOT NULL,                  -- e.g. dynamic.approve, cash_out.refuse, member.block
  target_type  TEXT NOT NULL,
  target_id    INTEGER,
  member_id    INTEGER REFERENCES members(id) ON DELETE SET NULL,
  reason       TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

CREATE INDEX dynamics_review ON dynamics(status, deleted, id);
CREATE INDEX videos_review ON videos(status, deleted, id);
CREATE INDEX feedback_review ON feedback(status, id);
CREATE INDEX cash_out_orders_review ON cash_out_orders(status, id);
