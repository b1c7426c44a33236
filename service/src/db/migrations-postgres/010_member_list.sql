-- The member lists' indexes. The listed condition and the order key are written exactly as repos/member-list.ts
-- writes them for PostgreSQL, so the planner can use these partial expression indexes: each list is an index
-- walk backwards from the key after the previous page's last row.
DROP INDEX IF EXISTS members_list_key;
DROP INDEX IF EXISTS members_list_gender;
DROP INDEX IF EXISTS members_list_region;
DROP INDEX IF EXISTS members_list_province;
DROP INDEX IF EXISTS members_list_city;
DROP INDEX IF EXISTS members_list_county;

CREATE INDEX members_list_key ON members ((CAST(CAST(is_recommend <> 0 AS INTEGER) AS TEXT)
  || COALESCE(last_active_at, '0000-00-00 00:00:00') || lpad(CAST(id AS TEXT), 12, '0')))
  WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
    AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

CREATE INDEX members_list_gender ON members (gender, (CAST(CAST(is_recommend <> 0 AS INTEGER) AS TEXT)
  || COALESCE(last_active_at, '0000-00-00 00:00:00') || lpad(CAST(id AS TEXT), 12, '0')))
  WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
    AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

CREATE INDEX members_list_region ON members (province, city, county, (CAST(CAST(is_recommend <> 0 AS INTEGER) AS TEXT)
  || COALESCE(last_active_at, '0000-00-00 00:00:00') || lpad(CAST(id AS TEXT), 12, '0')))
  WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
    AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

CREATE INDEX members_list_province ON members (province, (CAST(CAST(is_recommend <> 0 AS INTEGER) AS TEXT)
  || COALESCE(last_active_at, '0000-00-00 00:00:00') || lpad(CAST(id AS TEXT), 12, '0')))
  WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
    AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

CREATE INDEX members_list_city ON members (city, (CAST(CAST(is_recommend <> 0 AS INTEGER) AS TEXT)
  || COALESCE(last_active_at, '0000-00-00 00:00:00') || lpad(CAST(id AS TEXT), 12, '0')))
  WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
    AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));

CREATE INDEX members_list_county ON members (county, (CAST(CAST(is_recommend <> 0 AS INTEGER) AS TEXT)
  || COALESCE(last_active_at, '0000-00-00 00:00:00') || lpad(CAST(id AS TEXT), 12, '0')))
  WHERE is_open = 1 AND is_bind = 0 AND del != '-4' AND user_type != '1' AND nickname != ''
    AND NOT (register_type = 3 AND vipapplystatus IN (-1, 0, 2));
