-- Rank order of the INCI search: rowid is the rank of a name among all names (facts entries
-- first, then names with a German name, then shorter names, then by name), so the service
-- reads the names best first in one pass and builds its in-memory n-gram index from them.
-- `key` is the lower-cased name and German name (`incis.search_key`). Filled by the service
-- from `incis` (server/src/storage/inci_search.ts) whenever the names changed.
CREATE TABLE inci_search (
  rank INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  inci_id INTEGER NOT NULL
);
