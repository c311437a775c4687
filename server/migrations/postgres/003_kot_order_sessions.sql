-- The terminal names each opening of its order entry screen with a random order session id and sends
-- it with every KOT of that screen. Per session and temporary line id the server remembers the stored
-- line it made, so that a KOT sent again after its answer was lost stores none of those lines again.
-- `ksl_qty` is the quantity the session last asked for: a resend changes the stored line only by what
-- the terminal changed since, and never undoes what another terminal did to it.
CREATE TABLE kot_session_lines (
  ksl_session TEXT COLLATE "C" NOT NULL,
  ksl_temp_id BIGINT NOT NULL,
  ksl_bill_id BIGINT NOT NULL REFERENCES bills (bil_id),
  ksl_kotitem_id BIGINT NOT NULL REFERENCES kot_items (kotitem_id),
  ksl_qty DOUBLE PRECISION NOT NULL,
  ksl_created_at BIGINT NOT NULL,
  PRIMARY KEY (ksl_session, ksl_temp_id)
);
