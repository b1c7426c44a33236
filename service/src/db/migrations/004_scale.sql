-- Member lists at the size of a real member base.
--
-- A listed member is one the lists may show (open profile, not blacklisted by the service, not closed, not a
-- help-desk account, with a nickname, and not a blind-date member whose real-person check is not through).
-- The same condition, written the same way, is the WHERE of each partial index below and of the list
-- queries in repos/member-list.ts, so the planner can use them.
--
-- The list order is one text key: recommended first, then the most recently active, then the newest id.
-- Keyset paging continues after the key of the previous page's last row. Each index also carries the columns
-- of the listed condition and of the key, so finding and counting a page never reads the member rows.

CREATE INDEX members_list_key ON members (
  printf('%d%s%012d', is_recommend != 0, ifnull(last_active_at, '0000-00-00 00:00:00'), id),
  gender, birthday,
  is_open, is_bind, del, user_type, nickname, register_type, vipapplystatus, is_recommend, last_active_at
) WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
  AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

CREATE INDEX members_list_gender ON members (
  gender, printf('%d%s%012d', is_recommend != 0, ifnull(last_active_at, '0000-00-00 00:00:00'), id),
  birthday,
  is_open, is_bind, del, user_type, nickname, register_type, vipapplystatus, is_recommend, last_active_at
) WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
  AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

CREATE INDEX members_list_region ON members (
  province, city, county, printf('%d%s%012d', is_recommend != 0, ifnull(last_active_at, '0000-00-00 00:00:00'), id),
  gender, birthday,
  is_open, is_bind, del, user_type, nickname, register_type, vipapplystatus, is_recommend, last_active_at
) WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
  AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

CREATE INDEX members_list_province ON members (
  province, printf('%d%s%012d', is_recommend != 0, ifnull(last_active_at, '0000-00-00 00:00:00'), id),
  gender, birthday,
  is_open, is_bind, del, user_type, nickname, register_type, vipapplystatus, is_recommend, last_active_at
) WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
  AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

CREATE INDEX members_list_city ON members (
  city, printf('%d%s%012d', is_recommend != 0, ifnull(last_active_at, '0000-00-00 00:00:00'), id),
  gender, birthday,
  is_open, is_bind, del, user_type, nickname, register_type, vipapplystatus, is_recommend, last_active_at
) WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
  AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

CREATE INDEX members_list_county ON members (
  county, printf('%d%s%012d', is_recommend != 0, ifnull(last_active_at, '0000-00-00 00:00:00'), id),
  gender, birthday,
  is_open, is_bind, del, user_type, nickname, register_type, vipapplystatus, is_recommend, last_active_at
) WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
  AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

-- Listed members per gender and province, kept as members change, so a long list's last page is known
-- without counting it.
CREATE TABLE member_list_counts (
  gender    INTEGER NOT NULL,
  province  TEXT NOT NULL,
  listed    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (gender, province)
) WITHOUT ROWID;

INSERT INTO member_list_counts (gender, province, listed)
  SELECT gender, province, COUNT(*) FROM members
  WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
    AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2))
  GROUP BY gender, province;

CREATE TRIGGER members_list_counts_insert AFTER INSERT ON members
WHEN new.is_open = 1 AND new.is_bind = 0 AND new.del != '-4' AND new.user_type != '1' AND new.nickname != ''
  AND NOT (new.register_type = 3 AND new.vipapplystatus IN (-1, 0, 2))
BEGIN
  INSERT INTO member_list_counts (gender, province, listed) VALUES (new.gender, new.province, 1)
    ON CONFLICT (gender, province) DO UPDATE SET listed = listed + 1;
END;

CREATE TRIGGER members_list_counts_delete AFTER DELETE ON members
WHEN old.is_open = 1 AND old.is_bind = 0 AND old.del != '-4' AND old.user_type != '1' AND old.nickname != ''
  AND NOT (old.register_type = 3 AND old.vipapplystatus IN (-1, 0, 2))
BEGIN
  UPDATE member_list_counts SET listed = listed - 1 WHERE gender = old.gender AND province = old.province;
END;

CREATE TRIGGER members_list_counts_update_old AFTER UPDATE OF is_open, is_bind, del, user_type, nickname,
  register_type, vipapplystatus, gender, province ON members
WHEN old.is_open = 1 AND old.is_bind = 0 AND old.del != '-4' AND old.user_type != '1' AND old.nickname != ''
  AND NOT (old.register_type = 3 AND old.vipapplystatus IN (-1, 0, 2))
BEGIN
  UPDATE member_list_counts SET listed = listed - 1 WHERE gender = old.gender AND province = old.province;
END;

CREATE TRIGGER members_list_counts_update_new AFTER UPDATE OF is_open, is_bind, del, user_type, nickname,
  register_type, vipapplystatus, gender, province ON members
WHEN new.is_open = 1 AND new.is_bind = 0 AND new.del != '-4' AND new.user_type != '1' AND new.nickname != ''
  AND NOT (new.register_type = 3 AND new.vipapplystatus IN (-1, 0, 2))
BEGIN
  INSERT INTO member_list_counts (gender, province, listed) VALUES (new.gender, new.province, 1)
    ON CONFLICT (gender, province) DO UPDATE SET listed = listed + 1;
END;

-- Nickname search without reading every member: a trigram index for texts of three characters or more,
-- and the one- and two-character pieces of each nickname for shorter texts (common with Chinese names).
CREATE VIRTUAL TABLE member_names USING fts5(nickname, content = 'members', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO member_names (member_names) VALUES ('rebuild');

CREATE TABLE member_name_pieces (
  piece      TEXT NOT NULL,
  member_id  INTEGER NOT NULL,
  PRIMARY KEY (piece, member_id)
) WITHOUT ROWID;
CREATE INDEX member_name_pieces_member ON member_name_pieces (member_id);

-- Character positions 1..64 (nicknames are far shorter), for cutting a nickname into pieces in SQL.
CREATE TABLE small_numbers (n INTEGER PRIMARY KEY);
INSERT INTO small_numbers (n) VALUES (1), (2), (3), (4), (5), (6), (7), (8), (9), (10), (11), (12), (13), (14), (15),
  (16), (17), (18), (19), (20), (21), (22), (23), (24), (25), (26), (27), (28), (29), (30), (31), (32), (33), (34),
  (35), (36), (37), (38), (39), (40), (41), (42), (43), (44), (45), (46), (47), (48), (49), (50), (51), (52), (53),
  (54), (55), (56), (57), (58), (59), (60), (61), (62), (63), (64);

-- lower() folds ASCII letters only, as LIKE does, so both ways of searching agree.
INSERT OR IGNORE INTO member_name_pieces (piece, member_id)
  SELECT lower(substr(m.nickname, s.n, w.n)), m.id FROM members m, small_numbers s, small_numbers w
  WHERE w.n <= 2 AND s.n <= length(m.nickname) - w.n + 1;

CREATE TRIGGER members_names_insert AFTER INSERT ON members BEGIN
  INSERT INTO member_names (rowid, nickname) VALUES (new.id, new.nickname);
  INSERT OR IGNORE INTO member_name_pieces (piece, member_id)
    SELECT lower(substr(new.nickname, s.n, w.n)), new.id FROM small_numbers s, small_numbers w
    WHERE w.n <= 2 AND s.n <= length(new.nickname) - w.n + 1;
END;

CREATE TRIGGER members_names_delete AFTER DELETE ON members BEGIN
  INSERT INTO member_names (member_names, rowid, nickname) VALUES ('delete', old.id, old.nickname);
  DELETE FROM member_name_pieces WHERE member_id = old.id;
END;

CREATE TRIGGER members_names_update AFTER UPDATE OF nickname ON members BEGIN
  INSERT INTO member_names (member_names, rowid, nickname) VALUES ('delete', old.id, old.nickname);
  INSERT INTO member_names (rowid, nickname) VALUES (new.id, new.nickname);
  DELETE FROM member_name_pieces WHERE member_id = old.id;
  INSERT OR IGNORE INTO member_name_pieces (piece, member_id)
    SELECT lower(substr(new.nickname, s.n, w.n)), new.id FROM small_numbers s, small_numbers w
    WHERE w.n <= 2 AND s.n <= length(new.nickname) - w.n + 1;
END;

-- Who made a contact row: a contact the viewer made alone must not open the other member's guarded
-- profile; only the other member's own acts do. Rows made before this column existed count as nobody's.
ALTER TABLE contacts ADD COLUMN made_by INTEGER REFERENCES members(id) ON DELETE SET NULL;

-- Changes with every blacklist row written, so a process may keep each viewer's blacklist in memory and
-- know at the cost of one read when it went stale.
CREATE TABLE blacklist_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO blacklist_version (id, version) VALUES (1, 0);
CREATE TRIGGER blacklist_version_insert AFTER INSERT ON blacklist BEGIN
  UPDATE blacklist_version SET version = version + 1 WHERE id = 1;
END;
CREATE TRIGGER blacklist_version_delete AFTER DELETE ON blacklist BEGIN
  UPDATE blacklist_version SET version = version + 1 WHERE id = 1;
END;
