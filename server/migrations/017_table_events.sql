-- Which tables a write changed, noted inside the write's own transaction by triggers on the bills and
-- their checks: a write that rolls back takes its notes with it, so only committed changes are ever
-- told, and every route that changes a table's bill is covered without a call of its own, the ones to
-- come and other programs on the database included. Every process of the restaurant reads the notes
-- after the last id it read, and tells its own event streams (`events/table-streams.ts`). Old notes
-- are swept (`sweep.ts`), never the newest, so a new note's id is always above every id read.
CREATE TABLE table_events (
  event_id INTEGER PRIMARY KEY,
  event_branch_id INTEGER NOT NULL,
  event_table_id INTEGER NOT NULL
);

CREATE TRIGGER table_events_bill_added AFTER INSERT ON bills
WHEN NEW.bil_table_id IS NOT NULL
BEGIN
  INSERT INTO table_events (event_branch_id, event_table_id) VALUES (NEW.bil_branch_id, NEW.bil_table_id);
END;

-- A bill moved to another table changes two tables: the one it left and the one it went to.
CREATE TRIGGER table_events_bill_changed AFTER UPDATE ON bills
WHEN OLD.bil_table_id IS NOT NULL OR NEW.bil_table_id IS NOT NULL
BEGIN
  INSERT INTO table_events (event_branch_id, event_table_id)
    SELECT OLD.bil_branch_id, OLD.bil_table_id WHERE OLD.bil_table_id IS NOT NULL;
  INSERT INTO table_events (event_branch_id, event_table_id)
    SELECT NEW.bil_branch_id, NEW.bil_table_id
     WHERE NEW.bil_table_id IS NOT NULL
       AND (OLD.bil_table_id IS NULL OR OLD.bil_table_id <> NEW.bil_table_id
            OR OLD.bil_branch_id <> NEW.bil_branch_id);
END;

CREATE TRIGGER table_events_bill_removed AFTER DELETE ON bills
WHEN OLD.bil_table_id IS NOT NULL
BEGIN
  INSERT INTO table_events (event_branch_id, event_table_id) VALUES (OLD.bil_branch_id, OLD.bil_table_id);
END;

CREATE TRIGGER table_events_check_added AFTER INSERT ON bill_checks
BEGIN
  INSERT INTO table_events (event_branch_id, event_table_id)
    SELECT bil_branch_id, bil_table_id FROM bills WHERE bil_id = NEW.chk_bill_id AND bil_table_id IS NOT NULL;
END;

CREATE TRIGGER table_events_check_changed AFTER UPDATE ON bill_checks
BEGIN
  INSERT INTO table_events (event_branch_id, event_table_id)
    SELECT bil_branch_id, bil_table_id FROM bills WHERE bil_id = NEW.chk_bill_id AND bil_table_id IS NOT NULL;
END;

CREATE TRIGGER table_events_check_removed AFTER DELETE ON bill_checks
BEGIN
  INSERT INTO table_events (event_branch_id, event_table_id)
    SELECT bil_branch_id, bil_table_id FROM bills WHERE bil_id = OLD.chk_bill_id AND bil_table_id IS NOT NULL;
END;
