-- Order tags and kitchen notes carry the price a waiter types, which the server cannot look up, so it
-- bounds that price: by the branch's own ceiling when the branch has one, else by the server's
-- (`DORVEL_MAX_TAG_RATE`).
ALTER TABLE branches ADD COLUMN branch_max_tag_rate DOUBLE PRECISION;
