-- Bills moved to another table and bills merged into another table's bill.
-- `floor_changes` keeps one row per move or merge; a merged bill (the one that was closed) appears once
-- as `change_from_bill_id` of a merge, and the work report leaves such bills out, since their lines
-- and KOTs now belong to the bill they were merged into.
CREATE TABLE floor_changes (
  change_id INTEGER PRIMARY KEY,
  change_kind TEXT NOT NULL CHECK (change_kind IN ('move', 'merge')),
  change_branch_id INTEGER NOT NULL REFERENCES branches (branch_id),
  change_period_id INTEGER NOT NULL,
  change_from_bill_id INTEGER NOT NULL REFERENCES bills (bil_id),
  change_into_bill_id INTEGER NOT NULL REFERENCES bills (bil_id),
  change_from_table_id INTEGER REFERENCES dining_tables (table_id),
  change_into_table_id INTEGER REFERENCES dining_tables (table_id),
  change_amount REAL NOT NULL DEFAULT 0,
  change_user_id INTEGER,
  change_user_kind TEXT NOT NULL DEFAULT '',
  change_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX floor_changes_merged ON floor_changes (change_from_bill_id) WHERE change_kind = 'merge';
CREATE INDEX floor_changes_period ON floor_changes (change_branch_id, change_period_id);

-- The table a KOT was sent from, written when its bill leaves that table. A KOT without a row was
-- sent from the table its bill stands at.
CREATE TABLE kot_origins (
  origin_kot_id INTEGER PRIMARY KEY REFERENCES kots (kot_id),
  origin_table_id INTEGER NOT NULL REFERENCES dining_tables (table_id)
) WITHOUT ROWID;
