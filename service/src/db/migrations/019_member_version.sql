-- A number that moves on every change of a member's row, so the signed-in member read on every request can be
-- kept in memory and checked against one column instead of read whole each time (in every process alike).
ALTER TABLE members ADD COLUMN row_version INTEGER NOT NULL DEFAULT 0;

-- Recursive triggers are off: the inner update does not fire this again; the WHEN keeps it so if they are on.
CREATE TRIGGER members_row_version AFTER UPDATE ON members
WHEN NEW.row_version = OLD.row_version
BEGIN
  UPDATE members SET row_version = OLD.row_version + 1 WHERE id = NEW.id;
END;
