-- The master data a sign-in answers with (menu, stock marks, tables, departments, customers, staff,
-- taxes, extras, order tags) is some 18 MB of JSON for a large restaurant, too much to build again for
-- every sign-in. The server keeps its text and builds it again only when this version has moved on.
-- Every change of a row it is made of moves the version, whoever makes it: the triggers see the
-- writes of this server and of any other program on the database alike. A sign-in's own writes to
-- the waiter (failed attempts, lock) do not touch what the master data lists, so they leave it be.
CREATE TABLE master_version (
  only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
  version INTEGER NOT NULL
);
INSERT INTO master_version (only_row, version) VALUES (1, 0);

CREATE TRIGGER master_departments_insert AFTER INSERT ON departments
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_departments_update AFTER UPDATE ON departments
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_departments_delete AFTER DELETE ON departments
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_table_categories_insert AFTER INSERT ON table_categories
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_table_categories_update AFTER UPDATE ON table_categories
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_table_categories_delete AFTER DELETE ON table_categories
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_dining_tables_insert AFTER INSERT ON dining_tables
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_dining_tables_update AFTER UPDATE ON dining_tables
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_dining_tables_delete AFTER DELETE ON dining_tables
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_categories_insert AFTER INSERT ON categories
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_categories_update AFTER UPDATE ON categories
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_categories_delete AFTER DELETE ON categories
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_items_insert AFTER INSERT ON items
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_items_update AFTER UPDATE ON items
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_items_delete AFTER DELETE ON items
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_category_items_insert AFTER INSERT ON category_items
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_category_items_update AFTER UPDATE ON category_items
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_category_items_delete AFTER DELETE ON category_items
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_item_options_insert AFTER INSERT ON item_options
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_item_options_update AFTER UPDATE ON item_options
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_item_options_delete AFTER DELETE ON item_options
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_option_prices_insert AFTER INSERT ON option_prices
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_option_prices_update AFTER UPDATE ON option_prices
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_option_prices_delete AFTER DELETE ON option_prices
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_customers_insert AFTER INSERT ON customers
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_customers_update AFTER UPDATE ON customers
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_customers_delete AFTER DELETE ON customers
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_taxes_insert AFTER INSERT ON taxes
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_taxes_update AFTER UPDATE ON taxes
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_taxes_delete AFTER DELETE ON taxes
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_extras_insert AFTER INSERT ON extras
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_extras_update AFTER UPDATE ON extras
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_extras_delete AFTER DELETE ON extras
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_order_tag_groups_insert AFTER INSERT ON order_tag_groups
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_order_tag_groups_update AFTER UPDATE ON order_tag_groups
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_order_tag_groups_delete AFTER DELETE ON order_tag_groups
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_order_tag_options_insert AFTER INSERT ON order_tag_options
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_order_tag_options_update AFTER UPDATE ON order_tag_options
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_order_tag_options_delete AFTER DELETE ON order_tag_options
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_waiters_insert AFTER INSERT ON waiters
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_waiters_update AFTER UPDATE OF waiter_id, waiter_name, waiter_branch_id, waiter_sort ON waiters
BEGIN UPDATE master_version SET version = version + 1; END;

CREATE TRIGGER master_waiters_delete AFTER DELETE ON waiters
BEGIN UPDATE master_version SET version = version + 1; END;
