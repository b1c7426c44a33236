-- A collection entry's id is a column of its own (it was the row's implicit number), so an engine without
-- one answers the same ids; the entries keep the numbers they had.
CREATE TABLE video_collections_numbered (
  video_id    INTEGER NOT NULL REFERENCES videos(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL DEFAULT (datetime('now','localtime')),
  id          INTEGER PRIMARY KEY,
  UNIQUE (video_id, member_id)
);
INSERT INTO video_collections_numbered (video_id, member_id, created_at, id)
  SELECT video_id, member_id, created_at, rowid FROM video_collections;
DROP TABLE video_collections;
ALTER TABLE video_collections_numbered RENAME TO video_collections;
CREATE INDEX video_collections_member ON video_collections(member_id, created_at);
