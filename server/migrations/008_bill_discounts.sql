-- Discounts on bills: a percentage or an amount with its reason, who gave it and who approved it.
CREATE TABLE bill_discounts (
  disc_bill_id INTEGER PRIMARY KEY REFERENCES bills (bil_id),
  disc_kind TEXT NOT NULL CHECK (disc_kind IN ('percent', 'amount')),
  disc_value REAL NOT NULL CHECK (disc_value > 0),
  disc_reason TEXT NOT NULL,
  disc_given_kind TEXT NOT NULL,
  disc_given_id INTEGER NOT NULL,
  disc_approved_by INTEGER,
  disc_created_at INTEGER NOT NULL
);

-- A branch's rules; a branch without a row has a staff ceiling of 10 % and discounts before tax.
CREATE TABLE branch_discount_rules (
  branch_id INTEGER PRIMARY KEY,
  staff_ceiling_percent REAL NOT NULL DEFAULT 10 CHECK (staff_ceiling_percent BETWEEN 0 AND 100),
  -- 1: the discount lowers the taxable value (spread over the lines in proportion); 0: taken from the net.
  before_tax INTEGER NOT NULL DEFAULT 1 CHECK (before_tax IN (0, 1))
);

-- The reasons a terminal offers; branch 0 stands for every branch.
CREATE TABLE discount_reasons (
  reason_id INTEGER PRIMARY KEY,
  reason_branch_id INTEGER NOT NULL DEFAULT 0,
  reason_text TEXT NOT NULL,
  reason_sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO discount_reasons (reason_text, reason_sort) VALUES
  ('Regular guest', 1), ('Complaint', 2), ('Promotion', 3), ('Staff meal', 4);
