-- Any other write of is_bind (a block for good or a lifting, from the console's member tools) ends a period
-- set with an earlier block, so the period's end cannot lift a later block for good.
DROP TRIGGER members_block_lifted;
CREATE TRIGGER members_block_period_ended AFTER UPDATE OF is_bind ON members
WHEN NEW.blocked_until IS NOT NULL AND NEW.blocked_until IS OLD.blocked_until
BEGIN
  UPDATE members SET blocked_until = NULL WHERE id = NEW.id;
END;
