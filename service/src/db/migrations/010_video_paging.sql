-- The video feed at the size of a real member base: pages found by seeks in an index, totals kept as
-- videos change.

-- A closed author's videos leave the feed; the flag lives on the video so the feed's indexes can test it.
ALTER TABLE videos ADD COLUMN author_closed INTEGER NOT NULL DEFAULT 0;
UPDATE videos SET author_closed = 1 WHERE member_id IN (SELECT id FROM members WHERE del = '-4');

CREATE TRIGGER videos_author_closed_on_insert AFTER INSERT ON videos
WHEN EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id AND del = '-4')
BEGIN
  UPDATE videos SET author_closed = 1 WHERE id = NEW.id;
END;

CREATE TRIGGER members_close_videos AFTER UPDATE OF del ON members
WHEN (OLD.del = '-4') <> (NEW.del = '-4')
BEGIN
  UPDATE videos SET author_closed = (NEW.del = '-4') WHERE member_id = NEW.id;
END;

-- Shown videos newest first: the whole feed, one city's, one member's. The promotion end and the author
-- are in the index, so walking to a page reads no video rows.
CREATE INDEX videos_feed ON videos(created_at, id, hot_until, member_id)
  WHERE deleted = 0 AND status = 1 AND author_closed = 0;
CREATE INDEX videos_feed_city ON videos(city, created_at, id, hot_until, member_id)
  WHERE deleted = 0 AND status = 1 AND author_closed = 0;
CREATE INDEX videos_feed_author ON videos(member_id, created_at, id, hot_until, city)
  WHERE deleted = 0 AND status = 1 AND author_closed = 0;

-- Shown videos, in all and per city, kept by triggers, so a page answers its total without counting.
CREATE TABLE video_totals (
  id     INTEGER PRIMARY KEY CHECK (id = 1),
  shown  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO video_totals (id, shown)
  SELECT 1, COUNT(*) FROM videos WHERE deleted = 0 AND status = 1 AND author_closed = 0;

CREATE TABLE video_city_totals (
  city   TEXT PRIMARY KEY,
  shown  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO video_city_totals (city, shown)
  SELECT city, COUNT(*) FROM videos WHERE deleted = 0 AND status = 1 AND author_closed = 0 GROUP BY city;

-- A closed author's new video is counted here and taken off again by the update that flags it.
CREATE TRIGGER video_totals_on_insert AFTER INSERT ON videos
WHEN NEW.deleted = 0 AND NEW.status = 1 AND NEW.author_closed = 0
BEGIN
  UPDATE video_totals SET shown = shown + 1 WHERE id = 1;
  INSERT INTO video_city_totals (city, shown) VALUES (NEW.city, 1)
    ON CONFLICT (city) DO UPDATE SET shown = shown + 1;
END;

CREATE TRIGGER video_totals_on_update AFTER UPDATE OF deleted, status, author_closed, city ON videos
WHEN (OLD.deleted = 0 AND OLD.status = 1 AND OLD.author_closed = 0)
  <> (NEW.deleted = 0 AND NEW.status = 1 AND NEW.author_closed = 0) OR OLD.city IS NOT NEW.city
BEGIN
  UPDATE video_totals SET shown = shown - (OLD.deleted = 0 AND OLD.status = 1 AND OLD.author_closed = 0)
    + (NEW.deleted = 0 AND NEW.status = 1 AND NEW.author_closed = 0) WHERE id = 1;
  UPDATE video_city_totals SET shown = shown - 1
    WHERE city = OLD.city AND OLD.deleted = 0 AND OLD.status = 1 AND OLD.author_closed = 0;
  INSERT INTO video_city_totals (city, shown)
    SELECT NEW.city, 1 WHERE NEW.deleted = 0 AND NEW.status = 1 AND NEW.author_closed = 0
    ON CONFLICT (city) DO UPDATE SET shown = shown + 1;
END;

CREATE TRIGGER video_totals_on_delete AFTER DELETE ON videos
WHEN OLD.deleted = 0 AND OLD.status = 1 AND OLD.author_closed = 0
BEGIN
  UPDATE video_totals SET shown = shown - 1 WHERE id = 1;
  UPDATE video_city_totals SET shown = shown - 1 WHERE city = OLD.city;
END;
