-- Products that users add. A contribution waits here, with its user, until it agrees with
-- another user's or a reviewer decides (npm run review -w server). `incis` is the JSON array
-- of INCI ids in printed order, written the same way by the service for every contribution,
-- so that two lists agree exactly when their texts are equal. `address_hash` is the SHA-256
-- of the client address: agreement needs two addresses, the address itself is not kept.
-- The photo is the service's own re-encoding (JPEG, no metadata); it is dropped once the
-- contribution is decided, and goes with the contribution. `photo_key` names it in the
-- address only its contributor is given.
CREATE TABLE contributions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  ean TEXT NOT NULL,
  name TEXT NOT NULL,
  brand TEXT,
  incis TEXT NOT NULL,
  address_hash TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'agreed', 'approved', 'merged', 'rejected')),
  reason TEXT,
  photo BLOB,
  photo_width INTEGER,
  photo_height INTEGER,
  photo_key TEXT,
  created_at TEXT NOT NULL,
  looked_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX contributions_by_code ON contributions(code, state);
CREATE INDEX contributions_by_user ON contributions(user_id, state);

-- A product made from contributions: `photo` says its first picture is a stored photo
-- (product_photos) rather than a drawn one, `contributed` that its name and brand are users'
-- plain text (shown as text, never as markup), `unreviewed` that two agreeing users made it
-- and no reviewer has confirmed it yet.
ALTER TABLE products ADD COLUMN photo INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN contributed INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN unreviewed INTEGER NOT NULL DEFAULT 0;

CREATE TABLE product_photos (
  code TEXT NOT NULL REFERENCES products(code),
  n INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (code, n)
);
CREATE TRIGGER product_photos_insert_catalogue AFTER INSERT ON product_photos
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_photos_update_catalogue AFTER UPDATE ON product_photos
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
CREATE TRIGGER product_photos_delete_catalogue AFTER DELETE ON product_photos
  BEGIN UPDATE catalogue_version SET version = version + 1; END;
