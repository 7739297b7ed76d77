-- Taking stock and giving it back (every order, cancellation and expiry) changes nothing the
-- product list shows: it no longer moves the catalogue's version, so the processes keep their
-- list pages while orders come in.
DROP TRIGGER products_changed_update;
CREATE TRIGGER products_changed_update
  AFTER UPDATE OF id, name, title, description, title_img, title_video, detail_html, level_two_id, level_three_id,
    state, is_special_goods, vip_product_type, bought_num, browse_num, sort ON products
  BEGIN UPDATE catalogue_version SET n = n + 1; END;
