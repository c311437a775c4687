-- What a bill charges per tax rule and extra charge, in whole cents, as its printout shows it: the rows
-- of a bill add up exactly to its amount due. Rewritten whenever the bill's amounts are stored; a bill
-- merged into another has none.
CREATE TABLE bill_charges (
  bc_bill_id BIGINT NOT NULL REFERENCES bills (bil_id),
  bc_kind TEXT COLLATE "C" NOT NULL CHECK (bc_kind IN ('extra', 'tax')),
  bc_rule_id BIGINT NOT NULL,
  bc_name TEXT COLLATE "C" NOT NULL,
  bc_rate DOUBLE PRECISION NOT NULL,
  bc_type TEXT COLLATE "C" NOT NULL,
  -- An inclusive tax lies inside the prices: shown, never added.
  bc_included BIGINT NOT NULL DEFAULT 0 CHECK (bc_included IN (0, 1)),
  bc_base_cents BIGINT NOT NULL,
  bc_cents BIGINT NOT NULL,
  PRIMARY KEY (bc_bill_id, bc_kind, bc_rule_id)
);
