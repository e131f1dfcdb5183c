-- The catalogue's version: goes up with every change to a table that a product answer shows
-- (the product, its texts and ingredient rows, its properties and their texts, the ingredients'
-- contact allergens), whoever makes it: the service, an import tool or a review tool on another
-- connection. Every instance reads it now and then (server/src/catalogue_watch.ts) and drops
-- what it keeps of product answers when it moved. A later table whose rows a product answer
-- shows adds its own triggers, as below, in its own migration.
-- Here the trigger also sends a notification on the channel "catalogue_changed", which every
-- instance listens on, so that all of them hear of a change at its commit, not only at their
-- next reading. One bump per statement: an import of many rows in one statement costs one.
CREATE TABLE catalogue_version (
  id BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (id),
  version BIGINT NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (TRUE, 0);

CREATE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE catalogue_version SET version = version + 1;
  -- the same payload: several in one transaction arrive as one
  PERFORM pg_notify('catalogue_changed', '');
  RETURN NULL;
END
$$;

CREATE TRIGGER products_catalogue AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON products
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER product_texts_catalogue AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON product_texts
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER product_incis_catalogue AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON product_incis
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER product_properties_catalogue AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON product_properties
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER properties_catalogue AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON properties
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER property_texts_catalogue AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON property_texts
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
CREATE TRIGGER inci_allergens_catalogue AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON inci_allergens
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();
