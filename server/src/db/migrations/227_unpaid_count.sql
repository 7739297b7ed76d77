-- Each user's count of unpaid orders with a deadline, kept by the orders' triggers, so that
-- placing an order checks the cap on one row of its own buyer instead of counting orders
-- (a read that every other buyer's new order would change).
ALTER TABLE users ADD COLUMN unpaid_orders INTEGER NOT NULL DEFAULT 0;
UPDATE users SET unpaid_orders = (SELECT COUNT(*) FROM orders o WHERE o.user_id = users.id AND o.state = 0 AND o.pay_by IS NOT NULL);
CREATE TRIGGER orders_unpaid_insert AFTER INSERT ON orders
  WHEN NEW.state = 0 AND NEW.pay_by IS NOT NULL
  BEGIN UPDATE users SET unpaid_orders = unpaid_orders + 1 WHERE id = NEW.user_id; END;
CREATE TRIGGER orders_unpaid_delete AFTER DELETE ON orders
  WHEN OLD.state = 0 AND OLD.pay_by IS NOT NULL
  BEGIN UPDATE users SET unpaid_orders = unpaid_orders - 1 WHERE id = OLD.user_id; END;
CREATE TRIGGER orders_unpaid_update AFTER UPDATE OF state, pay_by, user_id ON orders
  WHEN (OLD.state = 0 AND OLD.pay_by IS NOT NULL) <> (NEW.state = 0 AND NEW.pay_by IS NOT NULL) OR OLD.user_id IS NOT NEW.user_id
  BEGIN
    UPDATE users SET unpaid_orders = unpaid_orders - 1 WHERE id = OLD.user_id AND OLD.state = 0 AND OLD.pay_by IS NOT NULL;
    UPDATE users SET unpaid_orders = unpaid_orders + 1 WHERE id = NEW.user_id AND NEW.state = 0 AND NEW.pay_by IS NOT NULL;
  END;
