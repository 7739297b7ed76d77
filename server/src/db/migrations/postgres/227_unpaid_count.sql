-- Each user's count of unpaid orders with a deadline, kept by the orders' trigger, so that
-- placing an order checks the cap on one row of its own buyer instead of counting orders
-- (a read that every other buyer's new order would change, a serialisation conflict).
ALTER TABLE users ADD COLUMN unpaid_orders BIGINT NOT NULL DEFAULT 0;
UPDATE users SET unpaid_orders = (SELECT COUNT(*) FROM orders o WHERE o.user_id = users.id AND o.state = 0 AND o.pay_by IS NOT NULL);
CREATE FUNCTION orders_unpaid_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND (OLD.state = 0 AND OLD.pay_by IS NOT NULL) = (NEW.state = 0 AND NEW.pay_by IS NOT NULL) AND OLD.user_id IS NOT DISTINCT FROM NEW.user_id THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' AND OLD.state = 0 AND OLD.pay_by IS NOT NULL THEN
    UPDATE users SET unpaid_orders = unpaid_orders - 1 WHERE id = OLD.user_id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.state = 0 AND NEW.pay_by IS NOT NULL THEN
    UPDATE users SET unpaid_orders = unpaid_orders + 1 WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER orders_unpaid AFTER INSERT OR DELETE OR UPDATE OF state, pay_by, user_id ON orders
  FOR EACH ROW EXECUTE FUNCTION orders_unpaid_count();
