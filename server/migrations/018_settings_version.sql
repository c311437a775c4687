-- The settings the requests read on every bill (a branch's rules, round-off and counter printer, its
-- discount rules, the printers' paper, the company's name) move the master data's version too, so that
-- a process may keep them as it keeps the menu and know when they have changed. The branch's
-- counters (bill_seq, kot_seq), which every bill and KOT moves, are not settings and leave it be.
CREATE TRIGGER settings_branches_insert AFTER INSERT ON branches
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_branches_update AFTER UPDATE OF branch_id, branch_name, branch_address,
  branch_phone, branch_gstin, branch_roundofrate, branch_app_enable_void, branch_app_enable_gift,
  branch_app_enable_waiters, branch_app_enable_print, counter_printer, branch_max_tag_rate ON branches
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_branches_delete AFTER DELETE ON branches
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_branch_discount_rules_insert AFTER INSERT ON branch_discount_rules
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_branch_discount_rules_update AFTER UPDATE ON branch_discount_rules
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_branch_discount_rules_delete AFTER DELETE ON branch_discount_rules
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_printers_insert AFTER INSERT ON printers
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_printers_update AFTER UPDATE ON printers
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_printers_delete AFTER DELETE ON printers
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_company_insert AFTER INSERT ON company
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_company_update AFTER UPDATE ON company
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER settings_company_delete AFTER DELETE ON company
BEGIN UPDATE master_version SET version = version + 1; END;
