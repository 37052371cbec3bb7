-- Corrected customs declarations: the ID card photos a member sends with the corrected consignee data
-- of an abnormal order (upload paths, empty when none).
ALTER TABLE orders ADD COLUMN idcard_photo TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN idcard_back_photo TEXT NOT NULL DEFAULT '';
