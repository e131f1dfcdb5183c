-- A user's report that the ingredient list printed on a product's pack names ingredients that
-- the product's record lacks, kept for review. One row per report:
--   code         the product (as in products.code; not a reference, so that the catalogue
--                can drop a product without losing its reports)
--   user_id      who sent it (removed with the user)
--   inci_ids     the INCI ids read on the label and missing from the record, a JSON array
--                of integers, e.g. [35851,38635]
--   record_date  the record's "time_update" that the app compared the label with
--   app_version  the app's version ("v") that sent it, when it said
--   created_at   when the service took it (ISO 8601, UTC)
CREATE TABLE label_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  inci_ids TEXT NOT NULL,
  record_date TEXT NOT NULL,
  app_version TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX label_reports_user ON label_reports(user_id, created_at);
CREATE INDEX label_reports_code ON label_reports(code, created_at);
