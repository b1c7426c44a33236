-- The member's own area: relation lists, the video check and its limits.

-- Relation lists page newest first from one index each.
CREATE INDEX follows_member_time ON follows(member_id, created_at, target_id);
CREATE INDEX follows_target_time ON follows(target_id, created_at, member_id);
CREATE INDEX blacklist_member_time ON blacklist(member_id, created_at, target_id);

-- One run of the video check per clip handed in; the client asks for the verdict by `task_id`.
CREATE TABLE video_checks (
  id           INTEGER PRIMARY KEY,
  task_id      TEXT NOT NULL UNIQUE,           -- random, so one member cannot read another's verdicts by guessing
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  file         TEXT NOT NULL,                  -- stored name relative to the upload folder
  passed       INTEGER NOT NULL,               -- 1 passed, 0 refused
  reason       TEXT NOT NULL DEFAULT '',       -- why it was refused, as the member reads it
  duration_ms  INTEGER,                        -- NULL when the length could not be read
  checker      TEXT NOT NULL DEFAULT '',       -- ffprobe or container
  created_at   TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);
CREATE INDEX video_checks_member ON video_checks(member_id, id);

-- Longest clip the video check lets through (short videos longer than `video_price_limit` are reviewed at
-- publication), and the longest real-person video kept for review. Seconds.
INSERT OR IGNORE INTO config (key, value) VALUES ('video_check_max_seconds', '300');
INSERT OR IGNORE INTO config (key, value) VALUES ('real_person_video_max_seconds', '61');

-- Feedback waits for the console newest first.
CREATE INDEX feedback_status ON feedback(status, id);
