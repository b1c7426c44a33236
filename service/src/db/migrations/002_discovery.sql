-- Where each member's new-message announcements stopped: api/task/is_task moves the mark to the newest
-- item the member has been told about, and api/task/new_task counts what arrived after it.
CREATE TABLE task_marks (
  member_id        INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  chat_message_id  INTEGER NOT NULL DEFAULT 0,
  notice_id        INTEGER NOT NULL DEFAULT 0,
  acked_at         TEXT NOT NULL DEFAULT (datetime('now','localtime'))
);

-- Profiles opened per viewer and day: ordinary members have a daily allowance.
CREATE TABLE profile_views (
  viewer_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  viewed_on  TEXT NOT NULL,                    -- "YYYY-MM-DD"
  PRIMARY KEY (viewer_id, viewed_on, member_id)
);
CREATE INDEX profile_views_member ON profile_views(member_id, viewed_on);

-- Covers every condition and the ordering of the member lists, so a page is found without reading
-- member rows; the rows are read only for the cards shown.
CREATE INDEX members_listing ON members(is_open, is_bind, del, user_type, register_type, vipapplystatus, nickname,
  is_recommend, last_active_at, gender, birthday, province, city, county);
-- Lets video and post lists check their author without reading the member row.
CREATE INDEX members_author ON members(id, del, nickname);
CREATE INDEX notices_unread ON notices(member_id, is_read, id);
-- The video feed's conditions and ordering, so a page is found from the index alone.
CREATE INDEX videos_listing ON videos(deleted, status, hot_until, created_at, member_id, city);
