-- The order list of one member. A tab (one status or a few) counts its orders and finds its page
-- newest first from the index alone, without reading the orders of the other tabs; the abnormal
-- flag is in it for the tabs that leave those orders out.
CREATE INDEX orders_by_member_status ON orders (member_id, status, create_time, order_id, abnormal);
-- A search checks each order's number and its lines' names: both from indexes, the rows are read
-- only for the page shown. The member's orders newest first, ties by id, as before.
CREATE INDEX orders_by_member_sn ON orders (member_id, create_time, order_id, sn);
DROP INDEX orders_by_member;
CREATE INDEX order_items_names ON order_items (order_id, name);
