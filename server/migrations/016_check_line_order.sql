-- The lines of a check of a split by items, in the order the split named them (they were read in the
-- order they were stored, which a table of another engine does not keep).
ALTER TABLE bill_check_lines ADD COLUMN cl_sort INTEGER NOT NULL DEFAULT 0;
UPDATE bill_check_lines SET cl_sort = rowid;
