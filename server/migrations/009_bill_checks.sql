-- Split bills: the checks a bill is split into, each settled on its own. A bill without rows here
-- is not split. The amounts are computed by the server when the bill is split.
CREATE TABLE bill_checks (
  chk_id INTEGER PRIMARY KEY,
  chk_bill_id INTEGER NOT NULL REFERENCES bills (bil_id),
  chk_no INTEGER NOT NULL,
  chk_count INTEGER NOT NULL,
  chk_kind TEXT NOT NULL CHECK (chk_kind IN ('even', 'items')),
  chk_totalamt REAL NOT NULL DEFAULT 0,
  chk_totextraamt REAL NOT NULL DEFAULT 0,
  chk_tottaxamt REAL NOT NULL DEFAULT 0,
  chk_totaltaxamt REAL NOT NULL DEFAULT 0,
  chk_totalqty REAL NOT NULL DEFAULT 0,
  chk_totalnetamt REAL NOT NULL DEFAULT 0,
  chk_totalround REAL NOT NULL DEFAULT 0,
  -- What the check asks to be paid, in whole cents (net amount with round-off).
  chk_due_cents INTEGER NOT NULL CHECK (chk_due_cents >= 0),
  chk_status TEXT NOT NULL DEFAULT 'Open' CHECK (chk_status IN ('Open', 'Settled')),
  chk_paystatus TEXT NOT NULL DEFAULT '',
  chk_settled_at INTEGER,
  UNIQUE (chk_bill_id, chk_no)
);

-- The units of the bill's lines on each check of a split by items.
CREATE TABLE bill_check_lines (
  cl_check_id INTEGER NOT NULL REFERENCES bill_checks (chk_id),
  cl_kotitem_id INTEGER NOT NULL,
  cl_qty REAL NOT NULL CHECK (cl_qty > 0),
  PRIMARY KEY (cl_check_id, cl_kotitem_id)
);
