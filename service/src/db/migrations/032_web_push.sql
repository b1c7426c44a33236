-- Web Push subscriptions: one per browser, tied to the session that made it, so a sign-out ends it.
CREATE TABLE web_push_subscriptions (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  session_id  INTEGER NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  endpoint    TEXT NOT NULL UNIQUE,
  p256dh      TEXT NOT NULL,
  auth        TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX web_push_subscriptions_member ON web_push_subscriptions(member_id);
CREATE INDEX web_push_subscriptions_session ON web_push_subscriptions(session_id);
