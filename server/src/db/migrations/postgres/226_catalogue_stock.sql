-- Taking stock and giving it back (every order, cancellation and expiry) changes nothing the
-- product list shows: it no longer moves the catalogue's version nor notifies the processes,
-- so they keep their list pages while orders come in.
DROP TRIGGER products_changed ON products;
CREATE TRIGGER products_changed AFTER INSERT OR DELETE ON products FOR EACH ROW EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER products_changed_update AFTER UPDATE ON products FOR EACH ROW
  WHEN ((to_jsonb(OLD) - 'stock_num') IS DISTINCT FROM (to_jsonb(NEW) - 'stock_num'))
  EXECUTE FUNCTION catalogue_changed();
