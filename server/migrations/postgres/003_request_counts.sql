-- Only the PostgreSQL form has this (the numbers stay shared: a later change takes 004 in
-- both folders). Registrations per client address and fixed window, counted for every
-- instance at once, so that several instances on one database keep one limit. `slot` is the
-- window's number since 1970.
CREATE TABLE request_counts (
  key TEXT NOT NULL,
  slot BIGINT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (key, slot)
);
