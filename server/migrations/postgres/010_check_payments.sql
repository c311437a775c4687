-- A check of a split bill may be paid in parts: a payment names the check it pays (NULL: the bill
-- as a whole).
ALTER TABLE bill_payments ADD COLUMN pay_check_no BIGINT;
