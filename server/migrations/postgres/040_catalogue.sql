-- The catalogue beyond the seed: imported products, the lists they had before, and the marks
-- their changes leave on users' favourites (as in the SQLite form).
ALTER TABLE products ADD COLUMN pictures TEXT;
ALTER TABLE products ADD COLUMN source TEXT;
ALTER TABLE products ADD COLUMN source_licence TEXT;
ALTER TABLE products ADD COLUMN source_url TEXT;
ALTER TABLE products ADD COLUMN source_key TEXT;
ALTER TABLE products ADD COLUMN source_modified BIGINT;

CREATE TABLE product_list_changes (
  id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  -- a product withdrawn takes its earlier lists with it
  code TEXT NOT NULL REFERENCES products(code) ON DELETE CASCADE,
  changed_at TEXT NOT NULL,
  earlier TEXT NOT NULL,
  added TEXT NOT NULL,
  removed TEXT NOT NULL
);
CREATE INDEX product_list_changes_by_code ON product_list_changes(code, id);
CREATE TRIGGER product_list_changes_catalogue
  AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON product_list_changes
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_changed();

CREATE TABLE favorite_alerts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL REFERENCES products(code) ON DELETE CASCADE,
  change_id BIGINT NOT NULL REFERENCES product_list_changes(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, code),
  -- a favourite taken off takes its mark with it
  FOREIGN KEY (user_id, code) REFERENCES user_favorites(user_id, code) ON DELETE CASCADE
);
-- a change looks up who keeps the product
CREATE INDEX user_favorites_by_code ON user_favorites(code);

-- Which products changed, by the catalogue version of their latest change (read by the product
-- search of every instance). The version is bumped first, under the row lock that every writer
-- of the catalogue takes and keeps until its commit: a change noted under version V is
-- committed by the time another transaction reads V, so a reader that has seen V misses nothing
-- when it reads the changes above V later.
CREATE TABLE catalogue_changes (
  code TEXT PRIMARY KEY,
  version BIGINT NOT NULL
);
CREATE INDEX catalogue_changes_by_version ON catalogue_changes(version);

CREATE FUNCTION note_catalogue_codes(codes TEXT[]) RETURNS void LANGUAGE plpgsql AS $$
DECLARE v BIGINT;
BEGIN
  IF cardinality(codes) = 0 THEN RETURN; END IF;
  UPDATE catalogue_version SET version = version + 1 RETURNING version INTO v;
  INSERT INTO catalogue_changes (code, version) SELECT DISTINCT c, v FROM unnest(codes) AS c
    ON CONFLICT (code) DO UPDATE SET version = excluded.version;
END
$$;
CREATE FUNCTION catalogue_codes_new() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM note_catalogue_codes(ARRAY(SELECT DISTINCT code FROM new_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION catalogue_codes_old() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM note_catalogue_codes(ARRAY(SELECT DISTINCT code FROM old_rows));
  RETURN NULL;
END
$$;
CREATE FUNCTION catalogue_codes_both() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM note_catalogue_codes(
    ARRAY(SELECT code FROM new_rows UNION SELECT code FROM old_rows));
  RETURN NULL;
END
$$;
CREATE TRIGGER products_insert_search AFTER INSERT ON products
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION catalogue_codes_new();
CREATE TRIGGER products_update_search AFTER UPDATE ON products
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_codes_both();
CREATE TRIGGER products_delete_search AFTER DELETE ON products
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION catalogue_codes_old();
CREATE TRIGGER product_incis_insert_search AFTER INSERT ON product_incis
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION catalogue_codes_new();
CREATE TRIGGER product_incis_update_search AFTER UPDATE ON product_incis
  REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_codes_both();
CREATE TRIGGER product_incis_delete_search AFTER DELETE ON product_incis
  REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION catalogue_codes_old();
