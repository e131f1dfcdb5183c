-- Only the PostgreSQL form has this (the numbers stay shared, as for 003). Scans are written in
-- batches (server/src/storage/batches.ts): one call for all the scans that came in while the
-- last batch was written, so that a batch costs one round trip and one commit. Each entry moves
-- a user's product to the top of the user's history (in the order given); then each user's
-- oldest entries beyond 100 are dropped. No (user, product) may come twice in one call.
CREATE FUNCTION record_history(user_ids INTEGER[], codes TEXT[], accessed TEXT[])
RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO user_history (user_id, code, accessed_at)
  SELECT n.user_id, n.code, n.accessed_at
  FROM unnest(user_ids, codes, accessed) WITH ORDINALITY AS n(user_id, code, accessed_at, ord)
  ORDER BY n.ord
  ON CONFLICT (user_id, code) DO UPDATE SET accessed_at = excluded.accessed_at, seq = excluded.seq;
  DELETE FROM user_history h USING (SELECT DISTINCT unnest(user_ids) AS id) u
  WHERE h.user_id = u.id AND h.seq <= (
    SELECT x.seq FROM user_history x WHERE x.user_id = u.id
    ORDER BY x.seq DESC LIMIT 1 OFFSET 100);
END
$$;
