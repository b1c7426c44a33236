-- Post lists that read one row per post.

-- A post carries its pictures' names in order as JSON text, kept by the triggers below, so a page of posts
-- reads no picture rows (they cost more than the rest of the page).
ALTER TABLE dynamics ADD COLUMN images TEXT NOT NULL DEFAULT '[]';
UPDATE dynamics SET images = (
  SELECT json_group_array(picture) FROM
    (SELECT picture FROM dynamic_pictures p WHERE p.dynamic_id = dynamics.id ORDER BY p.sort, p.id))
WHERE id IN (SELECT dynamic_id FROM dynamic_pictures);

CREATE TRIGGER dynamic_pictures_on_insert AFTER INSERT ON dynamic_pictures
BEGIN
  UPDATE dynamics SET images = (
    SELECT json_group_array(picture) FROM
      (SELECT picture FROM dynamic_pictures p WHERE p.dynamic_id = NEW.dynamic_id ORDER BY p.sort, p.id))
  WHERE id = NEW.dynamic_id;
END;

CREATE TRIGGER dynamic_pictures_on_update AFTER UPDATE OF dynamic_id, picture, sort ON dynamic_pictures
BEGIN
  UPDATE dynamics SET images = (
    SELECT json_group_array(picture) FROM
      (SELECT picture FROM dynamic_pictures p WHERE p.dynamic_id = dynamics.id ORDER BY p.sort, p.id))
  WHERE id IN (OLD.dynamic_id, NEW.dynamic_id);
END;

CREATE TRIGGER dynamic_pictures_on_delete AFTER DELETE ON dynamic_pictures
BEGIN
  UPDATE dynamics SET images = (
    SELECT json_group_array(picture) FROM
      (SELECT picture FROM dynamic_pictures p WHERE p.dynamic_id = OLD.dynamic_id ORDER BY p.sort, p.id))
  WHERE id = OLD.dynamic_id;
END;

-- A viewer's own posts waiting for review join their list: counted from this small index, not their rows.
CREATE INDEX dynamics_waiting ON dynamics(member_id, dtype) WHERE status = 0 AND deleted = 0 AND author_closed = 0;
