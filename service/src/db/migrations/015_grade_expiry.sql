-- Bought grades end: the sweep finds the members whose grade has run out without reading the others.
CREATE INDEX members_role_expiry ON members(role_expires_at) WHERE role_expires_at IS NOT NULL;
