import type { Sql } from "./sql.ts";

/** The restaurant's master data, in the shapes that the terminal stores at sign-in. */

export function companyDets(sql: Sql, branchId: number) {
  // The company table is joined without a condition, so its name is repeated on the branch's row;
  // with no company row the result is empty.
  return sql.all(
    `SELECT b.branch_id, b.branch_name, b.branch_address, b.branch_phone, b.branch_gstin,
            b.branch_roundofrate, b.branch_app_enable_void, b.branch_app_enable_gift,
            b.branch_app_enable_waiters, b.branch_app_enable_print, c.client_name AS company_name
       FROM branches b, company c WHERE b.branch_id = ?`,
    branchId,
  );
}

export function waiterList(sql: Sql, branchId: number) {
  return sql.all(
    "SELECT waiter_id, waiter_name FROM waiters WHERE waiter_branch_id = ? ORDER BY waiter_sort, waiter_id",
    branchId,
  );
}

export function userList(sql: Sql, branchId: number) {
  return sql.all("SELECT usr_id, usr_name FROM users WHERE usr_branch_id = ? ORDER BY usr_id", branchId);
}

export function departmentList(sql: Sql, branchId: number) {
  return sql.all(
    `SELECT department_id, department_name, department_type, department_price_tag_id, deptPayMode
       FROM departments WHERE department_branch_id = ? ORDER BY department_id`,
    branchId,
  );
}

export function tableCategoryList(sql: Sql, branchId: number) {
  return sql.all(
    `SELECT s.scategory_id, s.scategory_name, s.scategory_dept_id
       FROM table_categories s JOIN departments d ON d.department_id = s.scategory_dept_id
      WHERE d.department_branch_id = ? ORDER BY s.scategory_id`,
    branchId,
  );
}

export function tableList(sql: Sql, branchId: number) {
  // The branch is reached through the department, so a table whose department does not exist, or
  // belongs to another branch, is left out.
  return sql.all(
    `SELECT t.table_id, t.table_name, t.table_scategory_id, t.tableDeptID
       FROM dining_tables t JOIN departments d ON d.department_id = t.tableDeptID
      WHERE d.department_branch_id = ? ORDER BY t.table_id`,
    branchId,
  );
}

export function categoryList(sql: Sql) {
  return sql.all(
    `SELECT c.category_id, c.category_name, c.category_image,
            (SELECT COUNT(*) FROM category_items ci WHERE ci.catitm_category_id = c.category_id) AS itemsCount
       FROM categories c ORDER BY c.category_sort, c.category_id`,
  );
}

export function customerList(sql: Sql, branchId: number) {
  return sql.all(
    `SELECT customer_id, customer_name, customer_mobileno, customer_address
       FROM customers WHERE customer_branch_id = ? AND customer_status = 'Active' ORDER BY customer_id`,
    branchId,
  );
}

export function taxMasterList(sql: Sql) {
  return sql.all(
    `SELECT tax_id, tax_name, tax_type, tax_rate, tax_map_department_id, tax_map_category_id, tax_map_item_id
       FROM taxes ORDER BY tax_id`,
  );
}

export function extraMasterList(sql: Sql) {
  return sql.all(
    `SELECT extra_id, extra_name, extra_type, extra_rate, extra_billable, extra_inclTax, extra_inclDiscount,
            extra_inclRemove, removeStatus, extra_map_department_id, extra_map_category_id, extra_map_item_id
       FROM extras ORDER BY extra_id`,
  );
}

export function orderTags(sql: Sql) {
  const groups = sql.all<{ order_tag_id: number; order_tag_name: string }>(
    "SELECT order_tag_id, order_tag_name FROM order_tag_groups ORDER BY order_tag_id",
  );
  const options = sql.all<{
    ordertagoption_group_id: number;
    ordertagoption_name: string;
    ordertagoption_rate: string;
  }>(
    `SELECT ordertagoption_group_id, ordertagoption_name, ordertagoption_rate
       FROM order_tag_options ORDER BY ordertagoption_id`,
  );
  // An option rate is stored as text. An empty one stays "" so that "no rate" remains distinct
  // from 0, while "20" becomes the number 20.
  return groups.map((group) => ({
    order_tag_id: group.order_tag_id,
    order_tag_name: group.order_tag_name,
    orderTagOptions: options
      .filter((option) => option.ordertagoption_group_id === group.order_tag_id)
      .map((option) => ({
        ordertagoption_name: option.ordertagoption_name,
        ordertagoption_rate: option.ordertagoption_rate === "" ? "" : Number(option.ordertagoption_rate),
      })),
  }));
}

/**
 * One row per option and price tag: an option priced under three tags comes as three rows with the
 * same stock values.
 */
interface OptionRow {
  itm_option_id: number;
  itm_option_item_id: number;
  itm_option_name: string;
  stock_limited: number;
  available_stock: number;
  item_price_tag_id: number;
  item_price_price: number;
}

/** One entry per product and category it is listed under, each with its options per price tag. */
export function productList(sql: Sql) {
  const options = sql.all<OptionRow>(
    `SELECT o.itm_option_id, o.itm_option_item_id, o.itm_option_name, o.stock_limited, o.available_stock,
            p.item_price_tag_id, p.item_price_price
       FROM item_options o JOIN option_prices p ON p.itm_option_id = o.itm_option_id
      ORDER BY o.itm_option_item_id, o.itm_option_sort, o.itm_option_id, p.item_price_tag_id`,
  );
  // Grouping in one pass avoids a query per product. The rows arrive sorted, and pushing keeps
  // that order within each product's list.
  const byItem = new Map<number, OptionRow[]>();
  for (const option of options) {
    const list = byItem.get(option.itm_option_item_id);
    if (list) list.push(option);
    else byItem.set(option.itm_option_item_id, [option]);
  }
  const entries = sql.all<{
    item_id: number;
    item_name: string;
    item_image: string;
    catitm_category_id: number;
  }>(
    `SELECT i.item_id, i.item_name, i.item_image, ci.catitm_category_id
       FROM category_items ci
       JOIN items i ON i.item_id = ci.catitm_item_id
       JOIN categories c ON c.category_id = ci.catitm_category_id
      ORDER BY c.category_sort, c.category_id, ci.catitm_sort, i.item_id`,
  );
  return entries.map((entry) => {
    // A product without priced options still gets an entry, with an empty list.
    const list = byItem.get(entry.item_id) ?? [];
    const itmOptionsList = list.map((option) => ({
      itm_option_id: option.itm_option_id,
      itm_option_name: option.itm_option_name,
      item_price_tag_id: option.item_price_tag_id,
      item_price_price: option.item_price_price,
      unavailabeleStatus: option.stock_limited ? 1 : 0,
      availableStock: option.stock_limited ? option.available_stock : 0,
    }));
    // One option that is unlimited or has stock left keeps the product on sale: stocks of 0 and 3
    // give 0 for `unavailableStatus`. The length check is needed because `every` is true for an
    // empty list, which would mark a product without options as sold out.
    const soldOut =
      list.length > 0 && list.every((option) => option.stock_limited && option.available_stock <= 0);
    return {
      item_id: entry.item_id,
      item_name: entry.item_name,
      catitm_category_id: entry.catitm_category_id,
      item_image: entry.item_image,
      itmOptionsList,
      unavailableStatus: soldOut ? 1 : 0,
    };
  });
}

/** The stock marker that the terminals keep as `syncTime` and send back as `synDate`. */
export function syncTime(sql: Sql): string {
  return String(currentStockSeq(sql));
}

/** The read of the stock marker. */
export const STOCK_SEQ = "SELECT meta_value FROM meta WHERE meta_key = 'stock_seq'";

export function currentStockSeq(sql: Sql): number {
  const row = sql.get<{ meta_value: string }>(STOCK_SEQ);
  return row ? Number(row.meta_value) : 0;
}

/**
 * Draws the next stock marker, in one statement: the marker's row stays locked until the transaction
 * ends, so that transactions drawing markers at once take them one after the other, each the one after
 * the last committed, and commit in their order.
 */
export function nextStockSeq(sql: Sql): number {
  const row = sql.get<{ meta_value: string }>(
    `INSERT INTO meta (meta_key, meta_value) VALUES ('stock_seq', '1')
     ON CONFLICT (meta_key) DO UPDATE SET meta_value = CAST(CAST(meta.meta_value AS BIGINT) + 1 AS TEXT)
     RETURNING meta_value`,
  )!;
  return Number(row.meta_value);
}

/** `synDate` arrives as the stored JSON text of the marker (a text keeps its quotes). */
export function parseSyncMarker(value: unknown): number | null {
  let raw = value;
  // A marker stored as text arrives as "12" with its quotes and is unwrapped to 12; one without
  // quotes goes straight to the conversion below.
  if (typeof raw === "string" && raw.startsWith('"')) {
    try {
      raw = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  // Number turns null and "" into 0, which would pass as a real marker instead of an unknown one.
  if (raw === null || raw === undefined || raw === "") return null;
  const n = Number(raw);
  // Fractions, negative numbers and text that is no number count as unknown, which leads to the
  // full list.
  return Number.isInteger(n) && n >= 0 ? n : null;
}

const STOCK_COLUMNS = "itm_option_item_id, itm_option_id, stock_limited, available_stock";
/** The read of the stock marks changed since a marker. */
export const stockChangesSince = (sql: Sql) =>
  // SQLite's planner is told to read the few changed options by their change counter; PostgreSQL's
  // finds that index by itself.
  `SELECT ${STOCK_COLUMNS} FROM item_options ${sql.engine === "sqlite" ? "INDEXED BY item_options_seq" : ""} WHERE stock_seq > ? ORDER BY itm_option_item_id, itm_option_id`;

/**
 * Stock marks of the limited options changed since the marker; all of them when it is unknown.
 * `seq`: the stock marker now, when the caller has read it.
 */
export function unavailableItems(sql: Sql, since: number | null, seq?: number) {
  const columns = STOCK_COLUMNS;
  const now = since === null ? undefined : (seq ?? currentStockSeq(sql));
  const known = since !== null && since <= now!;
  // A marker that is the latest has seen every change: nothing is newer.
  const rows = known
    ? since === now
      ? []
      : sql.all<StockRow>(stockChangesSince(sql), since)
    : sql.all<StockRow>(
        `SELECT ${columns} FROM item_options WHERE stock_limited = 1 OR stock_seq > 0 ORDER BY itm_option_item_id, itm_option_id`,
      );
  return rows.map((row) => ({
    available_item_id: row.itm_option_item_id,
    available_opt_id: row.itm_option_id,
    available_status: row.stock_limited ? 1 : 0,
    available_stock: row.stock_limited ? Math.max(0, row.available_stock) : 0,
  }));
}

interface StockRow {
  itm_option_item_id: number;
  itm_option_id: number;
  stock_limited: number;
  available_stock: number;
}

export function signInMasterData(sql: Sql, branchId: number) {
  // Departments and taxes are read once and used twice, in full and in the reduced `roleDeptList`
  // and `taxDets`.
  const departments = departmentList(sql, branchId);
  const taxes = taxMasterList(sql);
  return {
    tableList: tableList(sql, branchId),
    categoryList: categoryList(sql),
    productList: productList(sql),
    departmentList: departments,
    customerList: customerList(sql, branchId),
    waiterList: waiterList(sql, branchId),
    taxDets: taxes.map((tax) => ({ tax_id: tax.tax_id, tax_name: tax.tax_name, tax_rate: tax.tax_rate })),
    orderTags: orderTags(sql),
    taxMasterList: taxes,
    extraMasterList: extraMasterList(sql),
    roleDeptList: departments.map((department) => ({ department_id: department.department_id })),
    tableCategoryList: tableCategoryList(sql, branchId),
  };
}

interface KeptText {
  version: number;
  text: Buffer;
}

/**
 * Keyed weakly by the Sql object, so the kept texts can be collected together with it.
 */
const keptTexts = new WeakMap<Sql, Map<number, KeptText>>();

function masterVersion(sql: Sql): number {
  return sql.get<{ version: number }>("SELECT version FROM master_version")?.version ?? 0;
}

/**
 * The members of `signInMasterData` as JSON text (UTF-8, without the enclosing braces), the same
 * bytes `JSON.stringify` gives them. Building them takes far longer than a sign-in may (some 18 MB
 * for a large menu), so the text is kept per branch and built again only once a master table has
 * changed since (the triggers of `master_version` count every such change). The version is read
 * before the data: a change made while the text is built makes the next sign-in build it again,
 * never keeps older data under a newer version.
 */
export function signInMasterText(sql: Sql, branchId: number): Buffer {
  let perBranch = keptTexts.get(sql);
  if (!perBranch) {
    perBranch = new Map();
    keptTexts.set(sql, perBranch);
  }
  const version = masterVersion(sql);
  const kept = perBranch.get(branchId);
  // Callers receive the same Buffer, not a copy, so they must not write into it.
  if (kept && kept.version === version) return kept.text;
  const json = JSON.stringify(signInMasterData(sql, branchId));
  // Dropping the braces, as from {"a":1} to "a":1, lets the text be placed among other members of
  // an object. Whoever does so adds the separating comma.
  const text = Buffer.from(json.slice(1, -1), "utf8");
  perBranch.set(branchId, { version, text });
  return text;
}
