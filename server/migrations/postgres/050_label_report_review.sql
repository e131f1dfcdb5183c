-- A label report's review (as in the SQLite form): "pending" until a reviewer takes its names
-- into the product's list ("accepted") or turns it down ("rejected"), with the reason and the
-- decision's time.
ALTER TABLE label_reports ADD COLUMN state TEXT NOT NULL DEFAULT 'pending'
  CHECK (state IN ('pending', 'accepted', 'rejected'));
ALTER TABLE label_reports ADD COLUMN reason TEXT;
ALTER TABLE label_reports ADD COLUMN decided_at TEXT;
CREATE INDEX label_reports_waiting ON label_reports(state, id);
