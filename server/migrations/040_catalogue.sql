-- The catalogue beyond the seed: imported products, the lists they had before, and the marks
-- their changes leave on users' favourites.
--
-- Where an imported product comes from, and under which licence, shown under its list;
-- `source_key` is the fingerprint of what the import took from its row (a second import of the
-- same row changes nothing), `source_modified` the source's own modification time (an older
-- row never replaces a newer one). `pictures` holds picture addresses (a JSON list) in place of
-- the generated pictures of `image_count`.
ALTER TABLE products ADD COLUMN pictures TEXT;
ALTER TABLE products ADD COLUMN source TEXT;
ALTER TABLE products ADD COLUMN source_licence TEXT;
ALTER TABLE products ADD COLUMN source_url TEXT;
ALTER TABLE products ADD COLUMN source_key TEXT;
ALTER TABLE products ADD COLUMN source_modified INTEGER;

-- A product's ingredient list as it was before a change, with the change's date and the INCI
-- ids it added and removed (JSON lists). The newest row of a product, while under a year old,
-- is the answer's "changed" member.
CREATE TABLE product_list_changes (
  id INTEGER PRIMARY KEY,
  -- a product withdrawn takes its earlier lists with it
  code TEXT NOT NULL REFERENCES products(code) ON DELETE CASCADE,
  changed_at TEXT NOT NULL,
  -- the earlier list: [{ "id", "name", "type" }, ...]
  earlier TEXT NOT NULL,
  added TEXT NOT NULL,
  removed TEXT NOT NULL
);
CREATE INDEX product_list_changes_by_code ON product_list_changes(code, id);
CREATE TRIGGER product_list_changes_insert_catalogue AFTER INSERT ON product_list_changes
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_list_changes_update_catalogue AFTER UPDATE ON product_list_changes
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_list_changes_delete_catalogue AFTER DELETE ON product_list_changes
  BEGIN UPDATE catalogue_version SET version = version + 1; END;

-- A favourite whose list gained something on the user's filters: marked until the user opens
-- the product.
CREATE TABLE favorite_alerts (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL REFERENCES products(code) ON DELETE CASCADE,
  change_id INTEGER NOT NULL REFERENCES product_list_changes(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, code),
  -- a favourite taken off takes its mark with it
  FOREIGN KEY (user_id, code) REFERENCES user_favorites(user_id, code) ON DELETE CASCADE
);
-- a change looks up who keeps the product
CREATE INDEX user_favorites_by_code ON user_favorites(code);

-- Which products changed, by the catalogue version of their latest change: the product search
-- of every instance reads the codes changed since the version it has seen and takes in only
-- those. Each trigger bumps the version first, so that a change is always noted under a version
-- above every one read before it.
CREATE TABLE catalogue_changes (
  code TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE INDEX catalogue_changes_by_version ON catalogue_changes(version);
CREATE TRIGGER products_insert_search AFTER INSERT ON products BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (code, version) SELECT NEW.code, version FROM catalogue_version
    WHERE true ON CONFLICT (code) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER products_update_search AFTER UPDATE ON products BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (code, version) SELECT NEW.code, version FROM catalogue_version
    WHERE true ON CONFLICT (code) DO UPDATE SET version = excluded.version;
  INSERT INTO catalogue_changes (code, version) SELECT OLD.code, version FROM catalogue_version
    WHERE OLD.code <> NEW.code ON CONFLICT (code) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER products_delete_search AFTER DELETE ON products BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (code, version) SELECT OLD.code, version FROM catalogue_version
    WHERE true ON CONFLICT (code) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER product_incis_insert_search AFTER INSERT ON product_incis BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (code, version) SELECT NEW.code, version FROM catalogue_version
    WHERE true ON CONFLICT (code) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER product_incis_update_search AFTER UPDATE ON product_incis BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (code, version) SELECT NEW.code, version FROM catalogue_version
    WHERE true ON CONFLICT (code) DO UPDATE SET version = excluded.version;
END;
CREATE TRIGGER product_incis_delete_search AFTER DELETE ON product_incis BEGIN
  UPDATE catalogue_version SET version = version + 1;
  INSERT INTO catalogue_changes (code, version) SELECT OLD.code, version FROM catalogue_version
    WHERE true ON CONFLICT (code) DO UPDATE SET version = excluded.version;
END;
