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
