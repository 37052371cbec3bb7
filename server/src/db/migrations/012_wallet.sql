-- Wallet: recharges through a payment channel, withdrawals to the bound Alipay account.
-- payments.kind: 'order' pays the orders of order_ids; 'recharge' adds its amount to the balance.
ALTER TABLE payments ADD COLUMN kind TEXT NOT NULL DEFAULT 'order' CHECK (kind IN ('order', 'recharge'));

-- payout_accounts: the member's Alipay account for withdrawals; bound once, not changed by the member.
CREATE TABLE payout_accounts (
  member_id INTEGER PRIMARY KEY REFERENCES members (member_id) ON DELETE CASCADE,
  pay_account TEXT NOT NULL,
  account_type INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- withdrawals: the amount leaves the balance when applied for; status 0 applied, 1 paid out, 2 refused.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  pay_account TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_by_member ON withdrawals (member_id, created_at);
