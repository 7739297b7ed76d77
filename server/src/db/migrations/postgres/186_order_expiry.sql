-- An unpaid order may be paid until pay_by (seconds); then it is cancelled and gives its
-- stock, sale count and coupon back. NULL: no deadline (the demo busy buyer's seeded orders,
-- which fill the my page's badges). Unpaid orders made before this had none: they get 30
-- minutes from their creation, so the ones already older expire at the next sweep.
ALTER TABLE orders ADD COLUMN pay_by BIGINT;
UPDATE orders SET pay_by = created_at + 1800 WHERE state = 0 AND order_no NOT LIKE 'BVSEED%';
CREATE INDEX orders_pay_by ON orders(pay_by) WHERE state = 0;
