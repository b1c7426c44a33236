-- Short videos: comment pages and their replies, gift counts kept with the gift, and the city lookup.

-- A video's comments newest first, page by page, and the replies of the comments on one page.
CREATE INDEX video_comments_page ON video_comments(video_id, deleted, parent_id, id);
CREATE INDEX video_comments_replies ON video_comments(parent_id, deleted, id);

-- A gift on a video counts once on it, in the same transaction as the coins that paid for it.
CREATE TRIGGER video_gift_counted AFTER INSERT ON gift_records
WHEN NEW.target_type = 'video'
BEGIN
  UPDATE videos SET gifts = gifts + 1 WHERE id = NEW.target_id;
END;

-- Public city-centre coordinates; a position is named after the nearest centre within reach.
CREATE TABLE city_centres (
  id         INTEGER PRIMARY KEY,
  province   TEXT NOT NULL,
  city       TEXT NOT NULL,
  latitude   REAL NOT NULL,
  longitude  REAL NOT NULL
);
CREATE INDEX city_centres_latitude ON city_centres(latitude, longitude);
