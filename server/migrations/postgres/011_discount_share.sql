-- The share of the bill's gross amount a discount came to when it was given (or approved), in percent.
-- An amount discount's share grows as lines are voided; past what was given or approved, it goes.
ALTER TABLE bill_discounts ADD COLUMN disc_share DOUBLE PRECISION;
