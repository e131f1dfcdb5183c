-- Starter sets: curated groups of ingredients and contact allergens that a user puts on the
-- two filters at once. Filled from seed/filter-sets.json when the table is empty (also on a
-- database seeded before these tables existed).
CREATE TABLE filter_sets (
  id TEXT PRIMARY KEY,
  position INTEGER NOT NULL
);

CREATE TABLE filter_set_texts (
  set_id TEXT NOT NULL REFERENCES filter_sets(id),
  lang TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  PRIMARY KEY (set_id, lang)
);

CREATE TABLE filter_set_incis (
  set_id TEXT NOT NULL REFERENCES filter_sets(id),
  inci_id INTEGER NOT NULL REFERENCES incis(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (set_id, inci_id)
);

CREATE TABLE filter_set_allergens (
  set_id TEXT NOT NULL REFERENCES filter_sets(id),
  allergen_id TEXT NOT NULL REFERENCES allergens(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (set_id, allergen_id)
);
