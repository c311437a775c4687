-- The rows of each check of a bill split by items, in whole cents, as its printout shows them: cut from
-- the bill's own rows (`bill_charges`) so that every rule's check rows sum to the bill's row, and each
-- check's rows add up to its due. An even share prints the bill's rows and has none here.
CREATE TABLE check_charges (
  cc_check_id INTEGER NOT NULL REFERENCES bill_checks (chk_id),
  cc_kind TEXT NOT NULL CHECK (cc_kind IN ('extra', 'tax')),
  cc_rule_id INTEGER NOT NULL,
  cc_name TEXT NOT NULL,
  cc_rate REAL NOT NULL,
  cc_type TEXT NOT NULL,
  -- An inclusive tax lies inside the prices: shown, never added.
  cc_included INTEGER NOT NULL DEFAULT 0 CHECK (cc_included IN (0, 1)),
  cc_base_cents INTEGER NOT NULL,
  cc_cents INTEGER NOT NULL,
  PRIMARY KEY (cc_check_id, cc_kind, cc_rule_id)
) WITHOUT ROWID;

-- The check's share of the bill's discount, in whole cents.
ALTER TABLE bill_checks ADD COLUMN chk_discount_cents INTEGER NOT NULL DEFAULT 0;
