-- Part payments: a bill may be paid in several amounts under several payment modes. A bill without
-- rows here was settled whole under `bil_paystatus`.
CREATE TABLE bill_payments (
  pay_id INTEGER PRIMARY KEY,
  pay_bill_id INTEGER NOT NULL REFERENCES bills (bil_id),
  pay_mode TEXT NOT NULL,
  -- Whole cents: what the payment takes off the balance, and what the guest handed over (cash only
  -- may exceed the amount; the difference was given back as change).
  pay_cents INTEGER NOT NULL CHECK (pay_cents > 0),
  pay_tendered_cents INTEGER NOT NULL,
  pay_created_at INTEGER NOT NULL,
  pay_user_id INTEGER,
  pay_user_kind TEXT NOT NULL DEFAULT ''
);
CREATE INDEX bill_payments_bill ON bill_payments (pay_bill_id);

-- Who did what to a bill's money through the operations beyond the standard wire.
CREATE TABLE checks_audit (
  audit_id INTEGER PRIMARY KEY,
  audit_at INTEGER NOT NULL,
  audit_branch_id INTEGER NOT NULL,
  audit_user_kind TEXT NOT NULL,
  audit_user_id INTEGER NOT NULL,
  audit_action TEXT NOT NULL,
  audit_bill_id INTEGER,
  audit_detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX checks_audit_bill ON checks_audit (audit_bill_id);
