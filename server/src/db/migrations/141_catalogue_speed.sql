-- The catalogue rows are read by product and by specification.
CREATE INDEX IF NOT EXISTS product_standards_product ON product_standards(product_id, sort, id);
CREATE INDEX IF NOT EXISTS product_colours_standard ON product_colours(standard_id, sort, id);
CREATE INDEX IF NOT EXISTS product_images_product ON product_images(product_id, sort, id);
CREATE INDEX IF NOT EXISTS favourites_product ON favourites(product_id);

-- A counter that every change of a product, a specification or a colour moves on, from any
-- writer: the product list keeps its pages while it stands still.
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, n) VALUES (1, 0);

CREATE TRIGGER products_changed_insert AFTER INSERT ON products BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER products_changed_update AFTER UPDATE ON products BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER products_changed_delete AFTER DELETE ON products BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER standards_changed_insert AFTER INSERT ON product_standards BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER standards_changed_update AFTER UPDATE ON product_standards BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER standards_changed_delete AFTER DELETE ON product_standards BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER colours_changed_insert AFTER INSERT ON product_colours BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER colours_changed_update AFTER UPDATE ON product_colours BEGIN UPDATE catalogue_version SET n = n + 1; END;
CREATE TRIGGER colours_changed_delete AFTER DELETE ON product_colours BEGIN UPDATE catalogue_version SET n = n + 1; END;
