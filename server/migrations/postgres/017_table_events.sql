-- Which tables a write changed, noted inside the write's own transaction by triggers on the bills and
-- their checks: a write that rolls back takes its notes with it, so only committed changes are ever
-- told, and every route that changes a table's bill is covered without a call of its own, the ones to
-- come and other programs on the database included. Every process of the restaurant reads the notes
-- after the last id it read, and tells its own event streams (`events/table-streams.ts`). Old notes
-- are swept (`sweep.ts`). Ids are drawn when a note is written, so a note may commit after one with a
-- higher id: the readers look again at the ids they found missing for a while.
CREATE TABLE table_events (
  event_id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  event_branch_id BIGINT NOT NULL,
  event_table_id BIGINT NOT NULL
);

CREATE FUNCTION table_events_of_bill() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.bil_table_id IS NOT NULL THEN
    INSERT INTO table_events (event_branch_id, event_table_id) VALUES (OLD.bil_branch_id, OLD.bil_table_id);
  END IF;
  -- A bill moved to another table changes two tables: the one it left and the one it went to.
  IF TG_OP <> 'DELETE' AND NEW.bil_table_id IS NOT NULL
     AND (TG_OP = 'INSERT' OR OLD.bil_table_id IS NULL OR OLD.bil_table_id <> NEW.bil_table_id
          OR OLD.bil_branch_id <> NEW.bil_branch_id) THEN
    INSERT INTO table_events (event_branch_id, event_table_id) VALUES (NEW.bil_branch_id, NEW.bil_table_id);
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION table_events_of_check() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO table_events (event_branch_id, event_table_id)
    SELECT bil_branch_id, bil_table_id FROM bills
     WHERE bil_id = CASE WHEN TG_OP = 'DELETE' THEN OLD.chk_bill_id ELSE NEW.chk_bill_id END
       AND bil_table_id IS NOT NULL;
  RETURN NULL;
END;
$$;

CREATE TRIGGER table_events_bill AFTER INSERT OR UPDATE OR DELETE ON bills
  FOR EACH ROW EXECUTE FUNCTION table_events_of_bill();
CREATE TRIGGER table_events_check AFTER INSERT OR UPDATE OR DELETE ON bill_checks
  FOR EACH ROW EXECUTE FUNCTION table_events_of_check();
