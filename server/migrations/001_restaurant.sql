-- The restaurant: staff, menu, floor, and the running business (bills, KOTs, work periods).
CREATE TABLE company (
  company_id INTEGER PRIMARY KEY CHECK (company_id = 1),
  client_name TEXT NOT NULL,
  logo_file TEXT NOT NULL DEFAULT ''
);

CREATE TABLE branches (
  branch_id INTEGER PRIMARY KEY,
  branch_name TEXT NOT NULL,
  branch_address TEXT NOT NULL DEFAULT '',
  branch_phone TEXT NOT NULL DEFAULT '',
  branch_gstin TEXT NOT NULL DEFAULT '',
  branch_roundofrate REAL NOT NULL DEFAULT 50,
  branch_app_enable_void INTEGER NOT NULL DEFAULT 1,
  branch_app_enable_gift INTEGER NOT NULL DEFAULT 1,
  branch_app_enable_waiters INTEGER NOT NULL DEFAULT 1,
  branch_app_enable_print INTEGER NOT NULL DEFAULT 1,
  counter_printer TEXT NOT NULL DEFAULT 'Counter',
  bill_seq INTEGER NOT NULL DEFAULT 0,
  kot_seq INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  usr_id INTEGER PRIMARY KEY,
  usr_name TEXT NOT NULL,
  usr_role TEXT NOT NULL,
  usr_mobileno TEXT NOT NULL UNIQUE,
  usr_secret TEXT NOT NULL,
  usr_branch_id INTEGER NOT NULL REFERENCES branches (branch_id),
  failed_count INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE waiters (
  waiter_id INTEGER PRIMARY KEY,
  waiter_name TEXT NOT NULL,
  waiter_role TEXT NOT NULL DEFAULT 'Staff',
  waiter_kiosk INTEGER NOT NULL DEFAULT 0,
  waiter_secret TEXT NOT NULL,
  waiter_branch_id INTEGER NOT NULL REFERENCES branches (branch_id),
  waiter_sort INTEGER NOT NULL DEFAULT 0,
  failed_count INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('Waiter', 'Kiosk', 'Live')),
  subject_id INTEGER NOT NULL,
  branch_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE reset_codes (
  code_id INTEGER PRIMARY KEY,
  usr_id INTEGER NOT NULL REFERENCES users (usr_id),
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE departments (
  department_id INTEGER PRIMARY KEY,
  department_name TEXT NOT NULL,
  department_type TEXT NOT NULL,
  department_price_tag_id INTEGER NOT NULL DEFAULT 0,
  deptPayMode TEXT NOT NULL DEFAULT '',
  department_branch_id INTEGER NOT NULL REFERENCES branches (branch_id)
);

CREATE TABLE table_categories (
  scategory_id INTEGER PRIMARY KEY,
  scategory_name TEXT NOT NULL,
  scategory_dept_id INTEGER NOT NULL REFERENCES departments (department_id)
);

CREATE TABLE dining_tables (
  table_id INTEGER PRIMARY KEY,
  table_name TEXT NOT NULL,
  table_scategory_id INTEGER NOT NULL REFERENCES table_categories (scategory_id),
  tableDeptID INTEGER NOT NULL REFERENCES departments (department_id)
);

CREATE TABLE categories (
  category_id INTEGER PRIMARY KEY,
  category_name TEXT NOT NULL,
  category_image TEXT NOT NULL DEFAULT '',
  category_printer TEXT NOT NULL DEFAULT 'Kitchen',
  category_sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE items (
  item_id INTEGER PRIMARY KEY,
  item_name TEXT NOT NULL,
  item_image TEXT NOT NULL DEFAULT ''
);

CREATE TABLE category_items (
  catitm_category_id INTEGER NOT NULL REFERENCES categories (category_id),
  catitm_item_id INTEGER NOT NULL REFERENCES items (item_id),
  catitm_sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (catitm_category_id, catitm_item_id)
);

-- A stock-limited option has a count per work period; the count goes down as KOTs use it and is
-- restored when a period ends. stock_seq is the change counter that bill openings sync against.
CREATE TABLE item_options (
  itm_option_id INTEGER PRIMARY KEY,
  itm_option_item_id INTEGER NOT NULL REFERENCES items (item_id),
  itm_option_name TEXT NOT NULL,
  itm_option_sort INTEGER NOT NULL DEFAULT 0,
  stock_limited INTEGER NOT NULL DEFAULT 0,
  stock_per_period INTEGER NOT NULL DEFAULT 0,
  available_stock INTEGER NOT NULL DEFAULT 0,
  stock_seq INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX item_options_item ON item_options (itm_option_item_id);
CREATE INDEX item_options_seq ON item_options (stock_seq);

CREATE TABLE option_prices (
  itm_option_id INTEGER NOT NULL REFERENCES item_options (itm_option_id),
  item_price_tag_id INTEGER NOT NULL,
  item_price_price REAL NOT NULL,
  PRIMARY KEY (itm_option_id, item_price_tag_id)
);

CREATE TABLE customers (
  customer_id INTEGER PRIMARY KEY,
  customer_name TEXT NOT NULL,
  customer_mobileno TEXT NOT NULL DEFAULT '',
  customer_address TEXT NOT NULL DEFAULT '',
  customer_branch_id INTEGER NOT NULL REFERENCES branches (branch_id),
  customer_status TEXT NOT NULL DEFAULT 'Active'
);

CREATE TABLE taxes (
  tax_id INTEGER PRIMARY KEY,
  tax_name TEXT NOT NULL,
  tax_type TEXT NOT NULL,
  tax_rate REAL NOT NULL,
  tax_map_department_id INTEGER NOT NULL DEFAULT 0,
  tax_map_category_id INTEGER NOT NULL DEFAULT 0,
  tax_map_item_id INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE extras (
  extra_id INTEGER PRIMARY KEY,
  extra_name TEXT NOT NULL,
  extra_type TEXT NOT NULL,
  extra_rate REAL NOT NULL,
  extra_billable INTEGER NOT NULL DEFAULT 0,
  extra_inclTax INTEGER NOT NULL DEFAULT 0,
  extra_inclDiscount INTEGER NOT NULL DEFAULT 0,
  extra_inclRemove INTEGER NOT NULL DEFAULT 0,
  removeStatus INTEGER NOT NULL DEFAULT 0,
  extra_map_department_id INTEGER NOT NULL DEFAULT 0,
  extra_map_category_id INTEGER NOT NULL DEFAULT 0,
  extra_map_item_id INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE order_tag_groups (
  order_tag_id INTEGER PRIMARY KEY,
  order_tag_name TEXT NOT NULL
);

CREATE TABLE order_tag_options (
  ordertagoption_id INTEGER PRIMARY KEY,
  ordertagoption_group_id INTEGER NOT NULL REFERENCES order_tag_groups (order_tag_id),
  ordertagoption_name TEXT NOT NULL,
  ordertagoption_rate TEXT NOT NULL DEFAULT ''
);

CREATE TABLE work_periods (
  workperiod_id INTEGER PRIMARY KEY,
  workperiod_branch_id INTEGER NOT NULL REFERENCES branches (branch_id),
  workperiod_status INTEGER NOT NULL,
  workperiod_start_at INTEGER NOT NULL,
  workperiod_end_at INTEGER,
  workperiod_start_amount REAL NOT NULL DEFAULT 0,
  workperiod_start_description TEXT NOT NULL DEFAULT '',
  workperiod_end_amount REAL,
  workperiod_end_description TEXT NOT NULL DEFAULT '',
  workperiod_start_user INTEGER,
  workperiod_end_user INTEGER
);
-- At most one open period per branch.
CREATE UNIQUE INDEX work_periods_one_open ON work_periods (workperiod_branch_id) WHERE workperiod_status = 1;

CREATE TABLE bills (
  bil_id INTEGER PRIMARY KEY,
  bil_branch_id INTEGER NOT NULL REFERENCES branches (branch_id),
  bil_period_id INTEGER NOT NULL REFERENCES work_periods (workperiod_id),
  bil_no TEXT NOT NULL,
  bil_table_id INTEGER REFERENCES dining_tables (table_id),
  bil_cusid INTEGER REFERENCES customers (customer_id),
  bil_stfid INTEGER,
  bil_department_id INTEGER,
  bil_type TEXT NOT NULL DEFAULT '',
  bil_print INTEGER NOT NULL DEFAULT 0,
  bil_remarks TEXT NOT NULL DEFAULT '',
  bil_timing TEXT NOT NULL DEFAULT '',
  bil_notes TEXT NOT NULL DEFAULT '',
  bil_status TEXT NOT NULL DEFAULT 'Open' CHECK (bil_status IN ('Open', 'Settled')),
  bil_paystatus TEXT NOT NULL DEFAULT '',
  bil_totalamt REAL NOT NULL DEFAULT 0,
  bil_totextraamt REAL NOT NULL DEFAULT 0,
  bil_tottaxamt REAL NOT NULL DEFAULT 0,
  bil_totaltaxamt REAL NOT NULL DEFAULT 0,
  bil_totalqty REAL NOT NULL DEFAULT 0,
  bil_totalnetamt REAL NOT NULL DEFAULT 0,
  bil_totalround REAL NOT NULL DEFAULT 0,
  bil_totaldiscount REAL NOT NULL DEFAULT 0,
  bil_created_at INTEGER NOT NULL,
  bil_settled_at INTEGER,
  bil_user_id INTEGER
);
CREATE INDEX bills_open ON bills (bil_branch_id, bil_status);
CREATE INDEX bills_period ON bills (bil_period_id);
CREATE INDEX bills_table ON bills (bil_table_id, bil_status);

CREATE TABLE kots (
  kot_id INTEGER PRIMARY KEY,
  kot_bill_id INTEGER NOT NULL REFERENCES bills (bil_id),
  kot_no TEXT NOT NULL,
  kot_created_at INTEGER NOT NULL,
  kot_user_id INTEGER,
  kot_user_kind TEXT NOT NULL DEFAULT ''
);
CREATE INDEX kots_bill ON kots (kot_bill_id);

CREATE TABLE kot_items (
  kotitem_id INTEGER PRIMARY KEY AUTOINCREMENT,
  kotitem_bill_id INTEGER NOT NULL REFERENCES bills (bil_id),
  kotitem_kot_id INTEGER NOT NULL REFERENCES kots (kot_id),
  kotitem_cat_id INTEGER NOT NULL,
  kotitem_itm_id INTEGER NOT NULL,
  kotitem_option_id INTEGER NOT NULL,
  kotitem_qty REAL NOT NULL,
  kotitem_rate REAL NOT NULL,
  kotitem_totat REAL NOT NULL,
  kotitem_status TEXT NOT NULL CHECK (kotitem_status IN ('Submitted', 'Submitted-Gift', 'Submitted-Void')),
  kotitem_ref_id INTEGER,
  kotitem_sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX kot_items_bill ON kot_items (kotitem_bill_id);
CREATE INDEX kot_items_kot ON kot_items (kotitem_kot_id);

CREATE TABLE kot_item_tags (
  kotitemtag_tag_id INTEGER PRIMARY KEY AUTOINCREMENT,
  kotitemtag_kotitem_id INTEGER NOT NULL REFERENCES kot_items (kotitem_id),
  kotitemtag_bill_id INTEGER NOT NULL,
  kotitemtag_kot_id INTEGER NOT NULL,
  kotitemtag_ordertag_id INTEGER NOT NULL DEFAULT 0,
  kotitemtag_ordertag_name TEXT NOT NULL DEFAULT '',
  kotitemtag_ordertag_rate TEXT NOT NULL DEFAULT '',
  kotitemtag_sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX kot_item_tags_item ON kot_item_tags (kotitemtag_kotitem_id);

CREATE TABLE meta (
  meta_key TEXT PRIMARY KEY,
  meta_value TEXT NOT NULL
);

-- Terminals draw temporary line and tag ids from 0 to 1000; stored ids start far above them, so that
-- a new line can never share its id with a stored line of the same bill.
INSERT INTO sqlite_sequence (name, seq) VALUES ('kot_items', 1000000), ('kot_item_tags', 1000000);
