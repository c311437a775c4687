-- The limits on guessing, the report download codes and the table map's stream tickets, kept here rather
-- than in a process's memory, so that every process of the restaurant counts, locks and redeems alike
-- (several may serve one address). Each row says when it expires; expired rows are swept (`sweep.ts`).

-- A client counted by the limits: its row is written first by each counting transaction, so that two
-- requests of one client are counted one after the other whichever processes they reach.
CREATE TABLE throttle_clients (
  client_key TEXT PRIMARY KEY,
  client_expires_at INTEGER NOT NULL
);

-- The client's counted requests within its sliding window (failed sign-ins, recovery requests); only
-- the newest as many as its limit are kept.
CREATE TABLE throttle_hits (
  hit_id INTEGER PRIMARY KEY,
  hit_client TEXT NOT NULL,
  hit_expires_at INTEGER NOT NULL
);
CREATE INDEX throttle_hits_client ON throttle_hits (hit_client, hit_id);
CREATE INDEX throttle_hits_expiry ON throttle_hits (hit_expires_at);

-- Wrong sign-ins in a row of one client on one user, and the lock they led to.
CREATE TABLE throttle_pairs (
  pair_user TEXT NOT NULL,
  pair_client TEXT NOT NULL,
  pair_failed INTEGER NOT NULL,
  pair_locked_until INTEGER NOT NULL,
  pair_expires_at INTEGER NOT NULL,
  PRIMARY KEY (pair_user, pair_client)
);
CREATE INDEX throttle_pairs_expiry ON throttle_pairs (pair_expires_at);

-- The clients that got locked on a user within the hour: enough of them lock the user everywhere.
CREATE TABLE throttle_lockings (
  locking_user TEXT NOT NULL,
  locking_client TEXT NOT NULL,
  locking_at INTEGER NOT NULL,
  PRIMARY KEY (locking_user, locking_client)
);

-- Users locked everywhere, and until when (0: a row held only while clients lock it at once).
CREATE TABLE throttle_users (
  user_key TEXT PRIMARY KEY,
  user_locked_until INTEGER NOT NULL
);

-- A download code opens the downloads of one report (branch and period range) until it expires. Only
-- the code's digest is kept.
CREATE TABLE download_codes (
  code_id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL UNIQUE,
  code_branch_id INTEGER NOT NULL,
  code_first INTEGER NOT NULL,
  code_second INTEGER NOT NULL,
  code_expires_at INTEGER NOT NULL
);
CREATE INDEX download_codes_expiry ON download_codes (code_expires_at);

-- A stream ticket opens one table event stream of the sign-in behind it, from the client address it
-- was given to, and is spent by it. Only digests are kept.
CREATE TABLE stream_tickets (
  ticket_id INTEGER PRIMARY KEY,
  ticket_hash TEXT NOT NULL UNIQUE,
  ticket_token_hash TEXT NOT NULL,
  ticket_branch_id INTEGER NOT NULL,
  ticket_address TEXT NOT NULL,
  ticket_expires_at INTEGER NOT NULL
);
CREATE INDEX stream_tickets_sign_in ON stream_tickets (ticket_token_hash, ticket_id);
CREATE INDEX stream_tickets_expiry ON stream_tickets (ticket_expires_at);
