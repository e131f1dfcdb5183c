-- Trigram index of the INCI search. Its rowid is the rank of a name among all names (facts
-- entries first, then names with a German name, then shorter names, then by name), so that
-- a search reads its hits best first and stops after the last one it sends. `key` is the
-- lower-cased name and German name behind a start mark (U+0001), which lets the same index
-- answer "starts with" and "is exactly" as phrases. Filled by the service from `incis`
-- (server/src/storage/inci_search.ts) whenever the names changed.
CREATE VIRTUAL TABLE inci_search USING fts5(
  key,
  inci_id UNINDEXED,
  tokenize = 'trigram case_sensitive 1'
);
