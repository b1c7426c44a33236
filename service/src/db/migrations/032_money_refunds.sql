-- Money returned by an operator (a refunded membership) moves no coins, like a membership paid with money,
-- and is income where the payment was spending.
DROP INDEX wallet_logs_tab;
ALTER TABLE wallet_logs DROP COLUMN tab;
ALTER TABLE wallet_logs ADD COLUMN tab INTEGER GENERATED ALWAYS AS (
  CASE
    WHEN amount = 0 AND money_fen > 0 THEN CASE WHEN kind = 'refund' THEN 2 ELSE 1 END
    WHEN kind = 'membership' AND amount = 0 THEN 1
    WHEN amount < 0 AND kind <> 'cash_out' THEN 1
    WHEN amount > 0 AND kind <> 'recharge' THEN 2
    ELSE 0
  END
) VIRTUAL;
CREATE INDEX wallet_logs_tab ON wallet_logs(member_id, tab, id);
