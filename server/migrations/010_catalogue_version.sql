-- The catalogue's version: goes up with every change to a table that a product answer shows
-- (the product, its texts and ingredient rows, its properties and their texts, the ingredients'
-- contact allergens), whoever makes it: the service, an import tool or a review tool on another
-- connection. Every instance reads it now and then (server/src/catalogue_watch.ts) and drops
-- what it keeps of product answers when it moved. A later table whose rows a product answer
-- shows adds its own triggers, as below, in its own migration. (SQLite's triggers run for each
-- row: a bump is one small update in the writer's transaction.)
CREATE TABLE catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);
CREATE TRIGGER products_insert_catalogue AFTER INSERT ON products
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER products_update_catalogue AFTER UPDATE ON products
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER products_delete_catalogue AFTER DELETE ON products
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_texts_insert_catalogue AFTER INSERT ON product_texts
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_texts_update_catalogue AFTER UPDATE ON product_texts
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_texts_delete_catalogue AFTER DELETE ON product_texts
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_incis_insert_catalogue AFTER INSERT ON product_incis
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_incis_update_catalogue AFTER UPDATE ON product_incis
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_incis_delete_catalogue AFTER DELETE ON product_incis
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_properties_insert_catalogue AFTER INSERT ON product_properties
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_properties_update_catalogue AFTER UPDATE ON product_properties
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_properties_delete_catalogue AFTER DELETE ON product_properties
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER properties_insert_catalogue AFTER INSERT ON properties
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER properties_update_catalogue AFTER UPDATE ON properties
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER properties_delete_catalogue AFTER DELETE ON properties
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER property_texts_insert_catalogue AFTER INSERT ON property_texts
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER property_texts_update_catalogue AFTER UPDATE ON property_texts
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER property_texts_delete_catalogue AFTER DELETE ON property_texts
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER inci_allergens_insert_catalogue AFTER INSERT ON inci_allergens
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER inci_allergens_update_catalogue AFTER UPDATE ON inci_allergens
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER inci_allergens_delete_catalogue AFTER DELETE ON inci_allergens
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
