-- The settings the requests read on every bill (a branch's rules, round-off and counter printer, its
-- discount rules, the printers' paper, the company's name) move the master data's version too, so that
-- a process may keep them as it keeps the menu and know when they have changed. The branch's
-- counters (bill_seq, kot_seq), which every bill and KOT moves, are not settings and leave it be.
-- The version moves once per transaction, as in 004_master_version.sql.
DO $$
DECLARE
  listed text;
  change text;
BEGIN
  FOREACH listed IN ARRAY ARRAY['branches', 'branch_discount_rules', 'printers', 'company'] LOOP
    FOREACH change IN ARRAY ARRAY['insert', 'update', 'delete'] LOOP
      EXECUTE format('CREATE TRIGGER %I AFTER %s%s ON %I FOR EACH ROW EXECUTE FUNCTION master_version_moves()',
        'settings_' || listed || '_' || change, upper(change),
        CASE WHEN listed = 'branches' AND change = 'update'
          THEN ' OF branch_id, branch_name, branch_address, branch_phone, branch_gstin, branch_roundofrate,'
            || ' branch_app_enable_void, branch_app_enable_gift, branch_app_enable_waiters,'
            || ' branch_app_enable_print, counter_printer, branch_max_tag_rate'
          ELSE '' END,
        listed);
    END LOOP;
  END LOOP;
END;
$$;
