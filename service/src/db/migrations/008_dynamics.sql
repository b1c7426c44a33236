-- Posts: lists that find a page from one index, totals kept as posts change, replies that answer replies.

-- A closed author's posts leave every list; the flag lives on the post so the list index can test it.
ALTER TABLE dynamics ADD COLUMN author_closed INTEGER NOT NULL DEFAULT 0;
UPDATE dynamics SET author_closed = 1 WHERE member_id IN (SELECT id FROM members WHERE del = '-4');

CREATE TRIGGER dynamics_author_closed_on_insert AFTER INSERT ON dynamics
WHEN EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id AND del = '-4')
BEGIN
  UPDATE dynamics SET author_closed = 1 WHERE id = NEW.id;
END;

CREATE TRIGGER members_close_dynamics AFTER UPDATE OF del ON members
WHEN (OLD.del = '-4') <> (NEW.del = '-4')
BEGIN
  UPDATE dynamics SET author_closed = (NEW.del = '-4') WHERE member_id = NEW.id;
END;

-- The public lists by kind (and across kinds), newest first; status and author come from the index too,
-- so skipping to a page reads no post rows.
CREATE INDEX dynamics_feed ON dynamics(dtype, deleted, author_closed, created_at, id, status, member_id);
CREATE INDEX dynamics_feed_all ON dynamics(deleted, author_closed, created_at, id, status, member_id, dtype);

-- Listed posts per kind, kept by triggers, so a page answers its total without counting every row.
CREATE TABLE dynamic_totals (
  dtype   INTEGER PRIMARY KEY,
  listed  INTEGER NOT NULL DEFAULT 0
);
INSERT INTO dynamic_totals (dtype, listed)
  SELECT kind, (SELECT COUNT(*) FROM dynamics
                WHERE dtype = kind AND status = 1 AND deleted = 0 AND author_closed = 0)
  FROM (SELECT 1 AS kind UNION ALL SELECT 2);

CREATE TRIGGER dynamic_totals_on_insert AFTER INSERT ON dynamics
BEGIN
  UPDATE dynamic_totals SET listed = listed + (NEW.status = 1 AND NEW.deleted = 0 AND NEW.author_closed = 0)
  WHERE dtype = NEW.dtype;
END;

CREATE TRIGGER dynamic_totals_on_update AFTER UPDATE OF status, deleted, author_closed, dtype ON dynamics
BEGIN
  UPDATE dynamic_totals SET listed = listed - (OLD.status = 1 AND OLD.deleted = 0 AND OLD.author_closed = 0)
  WHERE dtype = OLD.dtype;
  UPDATE dynamic_totals SET listed = listed + (NEW.status = 1 AND NEW.deleted = 0 AND NEW.author_closed = 0)
  WHERE dtype = NEW.dtype;
END;

CREATE TRIGGER dynamic_totals_on_delete AFTER DELETE ON dynamics
BEGIN
  UPDATE dynamic_totals SET listed = listed - (OLD.status = 1 AND OLD.deleted = 0 AND OLD.author_closed = 0)
  WHERE dtype = OLD.dtype;
END;

-- A reply that answers another reply names it; the reply's writer is kept in reply_to_id as before.
ALTER TABLE dynamic_comments ADD COLUMN reply_comment_id INTEGER REFERENCES dynamic_comments(id) ON DELETE SET NULL;

-- Comments of a post newest first, and the replies of one comment oldest first.
CREATE INDEX dynamic_comments_top ON dynamic_comments(dynamic_id, deleted, id) WHERE parent_id IS NULL;
CREATE INDEX dynamic_comments_replies ON dynamic_comments(parent_id, deleted, id) WHERE parent_id IS NOT NULL;
