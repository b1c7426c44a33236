-- Money: wallet log tabs, paid-order lists, provider references and cash-out holds.

-- Which wallet-log tab a row belongs to: 1 spending, 2 income, 0 neither (recharges and cash-outs have
-- lists of their own). Virtual, so old rows need no rewrite; the index serves each tab's newest-first pages.
ALTER TABLE wallet_logs ADD COLUMN tab INTEGER GENERATED ALWAYS AS (
  CASE
    WHEN amount < 0 AND kind <> 'cash_out' THEN 1
    WHEN amount > 0 AND kind NOT IN ('recharge', 'cash_out_refund') THEN 2
    ELSE 0
  END
) VIRTUAL;
CREATE INDEX wallet_logs_tab ON wallet_logs(member_id, tab, id);

-- The provider's own reference of the payment, kept for reconciliation.
ALTER TABLE coin_orders ADD COLUMN provider_ref TEXT NOT NULL DEFAULT '';
ALTER TABLE membership_orders ADD COLUMN provider_ref TEXT NOT NULL DEFAULT '';
-- Coins a membership order cost when paid with coins (0 when paid through a provider).
ALTER TABLE membership_orders ADD COLUMN coin INTEGER NOT NULL DEFAULT 0;

-- The recharge tab lists paid orders only; unpaid and cancelled ones would otherwise be scanned past.
CREATE INDEX coin_orders_paid ON coin_orders(member_id, id) WHERE status = 1;

-- The invitation-income screen lists rewards by inviter, newest first (invitation_rewards_inviter serves it).
