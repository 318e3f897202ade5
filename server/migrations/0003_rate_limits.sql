-- The request buckets of the sign-in operations, shared by every instance: one row per bucket and client
-- address, counting the requests of its current fixed window.
CREATE TABLE rate_limits (
  bucket TEXT NOT NULL,
  client TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (bucket, client)
);
