-- Operators sign in with their own name and password and act in one role; sessions and the audit trail
-- name the operator by id. Sessions of the shared password end here: nobody can say whose they were.

CREATE TABLE operators (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash  TEXT NOT NULL,                 -- Argon2id, as members' passwords
  role           TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'admin')),
  disabled       INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  updated_at     TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

DROP TABLE operator_sessions;
CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,                -- sha256 of the cookie's token; the token itself is never stored
  operator_id  INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  expires_at   INTEGER NOT NULL,                -- ms since the epoch
  created_at   TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX operator_sessions_expiry ON operator_sessions(expires_at);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

-- Operators' wrong passwords are counted with the members' (sign_in_failures), across addresses.
DROP TABLE operator_sign_in_failures;

ALTER TABLE operator_audit ADD COLUMN operator_id INTEGER REFERENCES operators(id) ON DELETE SET NULL;
