-- After-sales decisions and private pictures.
-- returns.status: 0 submitted, 1 accepted (an exchange under way), 2 refused (refuse_reason), 3 done
--   (a refund paid back to the balance). An order holds at most one open (0 or 1) request.
ALTER TABLE returns ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE returns ADD COLUMN decided_at INTEGER;
CREATE UNIQUE INDEX returns_one_open ON returns (order_id) WHERE status IN (0, 1);

-- A request's refund enters the ledger once, whoever accepts it at the same moment.
CREATE UNIQUE INDEX fund_ledger_one_returns_refund ON fund_ledger (ref) WHERE kind = 'returns_refund';

-- private_pictures: uploads that show private things (proof photos of a delivery, ID card photos of a
--   declaration), kept by path with the member they belong to; served only to that member and the operator.
CREATE TABLE private_pictures (
  path TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (member_id) ON DELETE CASCADE,
  use TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
