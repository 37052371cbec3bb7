-- After-sales decisions and private pictures.
-- returns.status: 0 submitted, 1 accepted (an exchange under way), 2 refused (refuse_reason), 3 done
--   (a refund paid back to the balance). An order holds at most one open (0 or 1) request.
ALTER TABLE returns ADD COLUMN refuse_reason TEXT NOT NULL DEFAULT '';
ALTER TABLE returns ADD COLUMN decided_at INTEGER;
CREATE UNIQUE INDEX returns_one_open ON returns (order_id) WHERE status IN (0, 1);

-- A request's refund enters the ledger once, whoever accepts it at the same moment.
CREATE UNIQUE INDEX fund_ledger_one_returns_refund ON fund_ledger (ref) WHERE kind = 'returns_refund';
