-- Rank order of the INCI search, as in the SQLite form: `rank` is the rank of a name among
-- all names; filled under the start lock (server/src/storage/postgres.ts) whenever the names
-- changed, and read best first by every instance into its in-memory n-gram index.
CREATE TABLE inci_search (
  rank INTEGER PRIMARY KEY,
  key TEXT NOT NULL,
  inci_id INTEGER NOT NULL
);
