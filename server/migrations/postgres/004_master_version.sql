-- The master data a sign-in answers with (menu, stock marks, tables, departments, customers, staff,
-- taxes, extras, order tags) is some 18 MB of JSON for a large restaurant, too much to build again for
-- every sign-in. The server keeps its text and builds it again only when this version has moved on.
-- Every change of a row it is made of moves the version, whoever makes it: the triggers see the
-- writes of this server and of any other program on the database alike. A sign-in's own writes to
-- the waiter (failed attempts, lock) do not touch what the master data lists, so they leave it be.
CREATE TABLE master_version (
  only_row BIGINT PRIMARY KEY CHECK (only_row = 1),
  version BIGINT NOT NULL
);
INSERT INTO master_version (only_row, version) VALUES (1, 0);

-- A row trigger per table and change, as on SQLite; the version moves once per transaction that
-- changes such rows (what it tells is that the data moved on, not how far). Once per row, a seed of
-- thousands of rows would pile thousands of versions of the one row into its transaction.
CREATE FUNCTION master_version_moves() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('dorvel.master_moved', true) IS DISTINCT FROM 'yes' THEN
    UPDATE master_version SET version = version + 1;
    PERFORM set_config('dorvel.master_moved', 'yes', true);
  END IF;
  RETURN NULL;
END;
$$;

DO $$
DECLARE
  listed text;
  change text;
BEGIN
  FOREACH listed IN ARRAY ARRAY['departments', 'table_categories', 'dining_tables', 'categories', 'items',
    'category_items', 'item_options', 'option_prices', 'customers', 'taxes', 'extras', 'order_tag_groups',
    'order_tag_options', 'waiters'] LOOP
    FOREACH change IN ARRAY ARRAY['insert', 'update', 'delete'] LOOP
      EXECUTE format('CREATE TRIGGER %I AFTER %s%s ON %I FOR EACH ROW EXECUTE FUNCTION master_version_moves()',
        'master_' || listed || '_' || change, upper(change),
        CASE WHEN listed = 'waiters' AND change = 'update'
          THEN ' OF waiter_id, waiter_name, waiter_branch_id, waiter_sort' ELSE '' END,
        listed);
    END LOOP;
  END LOOP;
END;
$$;
