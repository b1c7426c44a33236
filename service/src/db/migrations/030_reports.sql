-- Reports from members about another member or what they wrote, kept as it stood when reported.

CREATE TABLE member_reports (
  id           INTEGER PRIMARY KEY,
  reporter_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE, -- the member reported
  kind         TEXT NOT NULL CHECK (kind IN ('member', 'message', 'dynamic', 'video', 'dynamic_comment', 'video_comment')),
  target_id    INTEGER NOT NULL,               -- the member, message, post, video or comment reported
  reason       TEXT NOT NULL,
  content      TEXT NOT NULL DEFAULT '',       -- the reporter's own words
  images       TEXT NOT NULL DEFAULT '[]',     -- the reporter's pictures, stored names as a JSON list
  snapshot     TEXT NOT NULL,                  -- JSON of the reported content as it stood
  chat         TEXT,                           -- chat reports only: the last messages between the two, JSON
  status       INTEGER NOT NULL DEFAULT 0,     -- 0 waiting, 1 acted on, 2 dismissed
  action       TEXT,                           -- dismiss, remove, warn, block
  block_days   INTEGER,                        -- block: the days, NULL for good
  operator     TEXT,
  decided_at   TEXT,
  created_at   TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
-- The queue, oldest first; the reports of one target decided together; a day's reports counted per member.
CREATE INDEX member_reports_waiting ON member_reports(status, id);
CREATE INDEX member_reports_target ON member_reports(kind, target_id, status);
CREATE INDEX member_reports_recent ON member_reports(created_at, member_id, reporter_id);
CREATE INDEX member_reports_member ON member_reports(member_id, status, id);
CREATE INDEX member_reports_member_day ON member_reports(member_id, created_at, reporter_id);

-- A blacklisting by the service for a period ends by itself; NULL with is_bind 1 is for good.
ALTER TABLE members ADD COLUMN blocked_until TEXT;
CREATE INDEX members_block_end ON members(blocked_until) WHERE blocked_until IS NOT NULL;

-- Lifted by any means, a period no longer applies (a later block for good must not end with it).
CREATE TRIGGER members_block_lifted AFTER UPDATE OF is_bind ON members
WHEN NEW.is_bind = 0 AND NEW.blocked_until IS NOT NULL
BEGIN
  UPDATE members SET blocked_until = NULL WHERE id = NEW.id;
END;
