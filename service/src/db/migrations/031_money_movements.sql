-- Every movement of a member's money shows in the wallet: a membership paid with money keeps what it cost,
-- and sits among the spending with it; coins that come back (a refused cash-out, a membership that could not
-- be given) are income.
ALTER TABLE wallet_logs ADD COLUMN money_fen INTEGER NOT NULL DEFAULT 0;
UPDATE wallet_logs SET money_fen = coalesce((SELECT price_fen FROM membership_orders o WHERE o.id = wallet_logs.ref_id), 0)
WHERE kind = 'membership' AND amount = 0 AND ref_table = 'membership_orders';

DROP INDEX wallet_logs_tab;
ALTER TABLE wallet_logs DROP COLUMN tab;
ALTER TABLE wallet_logs ADD COLUMN tab INTEGER GENERATED ALWAYS AS (
  CASE
    WHEN kind = 'membership' AND amount = 0 THEN 1
    WHEN amount < 0 AND kind <> 'cash_out' THEN 1
    WHEN amount > 0 AND kind <> 'recharge' THEN 2
    ELSE 0
  END
) VIRTUAL;
CREATE INDEX wallet_logs_tab ON wallet_logs(member_id, tab, id);

-- A paid cash-out keeps the reference of the transfer the operator made.
ALTER TABLE cash_out_orders ADD COLUMN pay_ref TEXT NOT NULL DEFAULT '';
