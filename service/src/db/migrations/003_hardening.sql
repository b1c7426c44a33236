-- Wrong sign-in passwords, counted before the password is checked so concurrent guesses count like
-- sequential ones, and kept here so a restart forgets nothing. One row per account and address, plus one
-- row per account with address '' that holds the account's total across all addresses.
CREATE TABLE sign_in_failures (
  account          TEXT NOT NULL,                -- "m<member id>" for a known account, else "t<text typed>"
  address          TEXT NOT NULL,                -- client address (an IPv6 /64 prefix), '' for the account total
  failures         INTEGER NOT NULL DEFAULT 0,
  window_start     INTEGER NOT NULL,             -- ms since the epoch
  last_attempt_at  INTEGER NOT NULL,             -- ms since the epoch
  PRIMARY KEY (account, address)
) WITHOUT ROWID;
CREATE INDEX sign_in_failures_age ON sign_in_failures(last_attempt_at);

-- A member's live sessions, oldest first: for the bound on live sessions and ending them all.
CREATE INDEX sessions_member_live ON sessions(member_id, ended_at, last_seen_at);
