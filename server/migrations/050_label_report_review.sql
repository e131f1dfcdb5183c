-- A label report's review: it waits ("pending") until a reviewer takes its names into the
-- product's list ("accepted") or turns it down ("rejected"), with the reviewer's reason and
-- the decision's time (ISO 8601, UTC). Reports sent before this migration wait.
ALTER TABLE label_reports ADD COLUMN state TEXT NOT NULL DEFAULT 'pending'
  CHECK (state IN ('pending', 'accepted', 'rejected'));
ALTER TABLE label_reports ADD COLUMN reason TEXT;
ALTER TABLE label_reports ADD COLUMN decided_at TEXT;
-- the review tool lists what waits
CREATE INDEX label_reports_waiting ON label_reports(state, id);
