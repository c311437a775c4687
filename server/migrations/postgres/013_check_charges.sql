-- The rows of each check of a bill split by items, in whole cents, as its printout shows them: cut from
-- the bill's own rows (`bill_charges`) so that every rule's check rows sum to the bill's row, and each
-- check's rows add up to its due. An even share prints the bill's rows and has none here.
CREATE TABLE check_charges (
  cc_check_id BIGINT NOT NULL REFERENCES bill_checks (chk_id),
  cc_kind TEXT COLLATE "C" NOT NULL CHECK (cc_kind IN ('extra', 'tax')),
  cc_rule_id BIGINT NOT NULL,
  cc_name TEXT COLLATE "C" NOT NULL,
  cc_rate DOUBLE PRECISION NOT NULL,
  cc_type TEXT COLLATE "C" NOT NULL,
  -- An inclusive tax lies inside the prices: shown, never added.
  cc_included BIGINT NOT NULL DEFAULT 0 CHECK (cc_included IN (0, 1)),
  cc_base_cents BIGINT NOT NULL,
  cc_cents BIGINT NOT NULL,
  PRIMARY KEY (cc_check_id, cc_kind, cc_rule_id)
);

-- The check's share of the bill's discount, in whole cents.
ALTER TABLE bill_checks ADD COLUMN chk_discount_cents BIGINT NOT NULL DEFAULT 0;
