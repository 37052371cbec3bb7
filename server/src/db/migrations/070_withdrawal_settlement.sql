-- withdrawals.settled_at: when the operator paid the withdrawal out or refused it (status 1 or 2).
ALTER TABLE withdrawals ADD COLUMN settled_at INTEGER;
