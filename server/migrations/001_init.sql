-- Users are known only by the hash of their token; the platform decides which secret signs their requests.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  app_version TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE devices (
  platform TEXT NOT NULL,
  push_token TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  app_version TEXT,
  registered_at TEXT NOT NULL,
  PRIMARY KEY (platform, push_token)
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE incis (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  german TEXT,
  facts INTEGER NOT NULL DEFAULT 0,
  -- lower-cased name and German name, so that the search also folds non-ASCII letters
  search_key TEXT NOT NULL
);

CREATE TABLE inci_texts (
  inci_id INTEGER NOT NULL REFERENCES incis(id),
  lang TEXT NOT NULL,
  grp TEXT,
  description TEXT,
  PRIMARY KEY (inci_id, lang)
);

CREATE TABLE allergens (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  kind TEXT NOT NULL
);

CREATE TABLE inci_allergens (
  inci_id INTEGER NOT NULL REFERENCES incis(id),
  allergen_id TEXT NOT NULL REFERENCES allergens(id),
  kind TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (inci_id, allergen_id)
);
CREATE INDEX inci_allergens_by_allergen ON inci_allergens(allergen_id);

CREATE TABLE products (
  code TEXT PRIMARY KEY,
  ean TEXT NOT NULL,
  name TEXT NOT NULL,
  brand TEXT,
  party TEXT,
  image_count INTEGER NOT NULL DEFAULT 0,
  -- an empty "maybe" list is told apart from none at all
  has_maybe INTEGER NOT NULL DEFAULT 0,
  link TEXT,
  warning_text_color TEXT,
  warning_background_color TEXT,
  message_info TEXT,
  time_update TEXT NOT NULL
);

CREATE TABLE product_texts (
  code TEXT NOT NULL REFERENCES products(code),
  lang TEXT NOT NULL,
  link_name TEXT,
  warning TEXT,
  unlink_message TEXT,
  message TEXT,
  PRIMARY KEY (code, lang)
);

CREATE TABLE product_incis (
  code TEXT NOT NULL REFERENCES products(code),
  list TEXT NOT NULL CHECK (list IN ('inci', 'maybe')),
  position INTEGER NOT NULL,
  inci_id INTEGER REFERENCES incis(id),
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  PRIMARY KEY (code, list, position)
);

CREATE TABLE properties (
  id TEXT PRIMARY KEY,
  category TEXT NOT NULL,
  link TEXT NOT NULL
);

CREATE TABLE property_texts (
  property_id TEXT NOT NULL REFERENCES properties(id),
  lang TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  link_name TEXT NOT NULL,
  PRIMARY KEY (property_id, lang)
);

CREATE TABLE product_properties (
  code TEXT NOT NULL REFERENCES products(code),
  property_id TEXT NOT NULL REFERENCES properties(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (code, property_id)
);

-- Localised documents: news, facts, intro, information pages and hand-written structures.
CREATE TABLE documents (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  lang TEXT NOT NULL,
  body TEXT NOT NULL,
  PRIMARY KEY (kind, key, lang)
);

CREATE TABLE user_filter (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  inci_id INTEGER NOT NULL REFERENCES incis(id),
  PRIMARY KEY (user_id, inci_id)
);

CREATE TABLE user_filter_ca (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  allergen_id TEXT NOT NULL REFERENCES allergens(id),
  PRIMARY KEY (user_id, allergen_id)
);

CREATE TABLE user_favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL REFERENCES products(code),
  added_at TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, code)
);

CREATE TABLE user_history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL REFERENCES products(code),
  accessed_at TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, code)
);
CREATE INDEX user_history_newest ON user_history(user_id, seq DESC);
