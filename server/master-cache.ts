/**
 * The read-mostly rows every bill request reads (departments, tables, waiters, customers' branches,
 * menu options and their prices, taxes, extras, a branch's settings and discount rules, the printers'
 * paper), kept by each process rather than read again for every request: on PostgreSQL each read is a
 * round trip, and a KOT made some twenty of them.
 *
 * What is kept holds while the master data's version (`master_version`) stays where it was: triggers
 * move it with every change of those rows, whichever process or program makes it (migrations
 * 004_master_version.sql and 018_settings_version.sql). The version is read once per turn of the event
 * loop, that is once for a request's synchronous work (again after each wait of an asynchronous one),
 * and everything kept goes when it has moved. So a request sees the rows as they were when its work
 * began, or as they were changed after: never older. Stock counts move every KOT and are not kept.
 *
 * Entry points: the readers below.
 */
import { idLists, marks, type Sql } from "./sql.ts";

class MasterCache {
  private version: number | undefined;
  private checked = false;
  private readonly entries = new Map<string, unknown>();

  constructor(private readonly sql: Sql) {}

  get<T>(key: string, load: () => T): T {
    this.check();
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const value = frozen(load());
    this.entries.set(key, value);
    return value;
  }

  /** The keys not kept yet, of those given. */
  missing(keys: string[]): string[] {
    this.check();
    return keys.filter((key) => !this.entries.has(key));
  }

  /** Keeps values read together (after `missing`, in the same turn). */
  keep(key: string, value: unknown): void {
    this.entries.set(key, frozen(value));
  }

  private check(): void {
    if (this.checked) return;
    this.seen(this.sql.get<{ version: number }>("SELECT version FROM master_version")?.version ?? 0);
  }

  /** The version as read just now (by this cache, or with another statement of the request). */
  seen(version: number): void {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    this.checked = true;
    // Read again once this turn's synchronous work is done.
    queueMicrotask(() => {
      this.checked = false;
    });
  }
}

/** What is kept is shared by every request: rows (and lists of rows) are frozen, so none changes it. */
function frozen<T>(value: T): T {
  if (Array.isArray(value)) for (const item of value) Object.freeze(item);
  return Object.freeze(value);
}

const caches = new WeakMap<Sql, MasterCache>();

function cacheOf(sql: Sql): MasterCache {
  let cache = caches.get(sql);
  if (!cache) {
    cache = new MasterCache(sql);
    caches.set(sql, cache);
  }
  return cache;
}

/** `load`'s value, kept under `key` while the master data's version stays (see above). */
export function kept<T>(sql: Sql, key: string, load: () => T): T {
  return cacheOf(sql).get(key, load);
}

/**
 * The master data's version, read by a request with a statement of its own (the sign-in's check of
 * its token): this turn's reads of what is kept need not read it again.
 */
export function masterVersionSeen(sql: Sql, version: number): void {
  cacheOf(sql).seen(version);
}

/** `SELECT … (MASTER_VERSION) AS master_version …`: the version, read with another statement. */
export const MASTER_VERSION = "SELECT version FROM master_version";

export interface KeptTable {
  table_id: number;
  table_name: string;
  table_scategory_id: number;
  tableDeptID: number;
  /** The branch of the table's department. */
  branch_id: number;
}

export function keptTable(sql: Sql, tableId: number | null | undefined): KeptTable | undefined {
  if (tableId === null || tableId === undefined) return undefined;
  return kept(sql, `table:${tableId}`, () =>
    sql.get<KeptTable>(
      `SELECT t.table_id, t.table_name, t.table_scategory_id, t.tableDeptID, d.department_branch_id AS branch_id
         FROM dining_tables t JOIN departments d ON d.department_id = t.tableDeptID WHERE t.table_id = ?`,
      tableId,
    ),
  );
}

export interface KeptDepartment {
  department_id: number;
  department_name: string;
  department_type: string;
  department_price_tag_id: number;
  deptPayMode: string;
  department_branch_id: number;
}

/** The row of a read-mostly table by its id, kept as `kept` keeps it; none for no id. */
function keptById<T>(sql: Sql, kind: string, id: number | null | undefined, text: string): T | undefined {
  if (id === null || id === undefined) return undefined;
  return kept(sql, `${kind}:${id}`, () => sql.get<T>(text, id));
}

export function keptDepartment(sql: Sql, departmentId: number | null): KeptDepartment | undefined {
  return keptById<KeptDepartment>(
    sql,
    "department",
    departmentId,
    `SELECT department_id, department_name, department_type, department_price_tag_id, deptPayMode,
            department_branch_id FROM departments WHERE department_id = ?`,
  );
}

export function keptWaiter(
  sql: Sql,
  waiterId: number | null | undefined,
): { waiter_name: string; waiter_branch_id: number } | undefined {
  return keptById(
    sql,
    "waiter",
    waiterId,
    "SELECT waiter_name, waiter_branch_id FROM waiters WHERE waiter_id = ?",
  );
}

export function keptCustomer(
  sql: Sql,
  customerId: number | null | undefined,
): { customer_name: string; customer_branch_id: number } | undefined {
  return keptById(
    sql,
    "customer",
    customerId,
    "SELECT customer_name, customer_branch_id FROM customers WHERE customer_id = ?",
  );
}

/** A menu option as the bill code names and limits it (its stock count is not kept). */
export interface KeptOption {
  item_name: string;
  itm_option_name: string;
  stock_limited: number;
}

export function keptOption(sql: Sql, optionId: number): KeptOption | undefined {
  return kept(sql, `option:${optionId}`, () =>
    sql.get<KeptOption>(
      `SELECT i.item_name, o.itm_option_name, o.stock_limited
         FROM item_options o JOIN items i ON i.item_id = o.itm_option_item_id WHERE o.itm_option_id = ?`,
      optionId,
    ),
  );
}

/** An option of a product listed under a category, with that category's printer; none when it is not. */
export interface KeptMenuEntry extends KeptOption {
  category_printer: string;
}

export function keptMenuEntry(
  sql: Sql,
  catId: number,
  itemId: number,
  optionId: number,
): KeptMenuEntry | undefined {
  return kept(sql, `menu:${catId}:${itemId}:${optionId}`, () =>
    sql.get<KeptMenuEntry>(
      `SELECT i.item_name, o.itm_option_name, c.category_printer, o.stock_limited
         FROM item_options o
         JOIN items i ON i.item_id = o.itm_option_item_id
         JOIN category_items ci ON ci.catitm_item_id = i.item_id AND ci.catitm_category_id = ?
         JOIN categories c ON c.category_id = ci.catitm_category_id
        WHERE o.itm_option_id = ? AND i.item_id = ?`,
      catId,
      optionId,
      itemId,
    ),
  );
}

type MenuLine = { catId: number; itemId: number; optionId: number };
type MenuRow = KeptMenuEntry & {
  itm_option_id: number;
  itm_option_item_id: number;
  catitm_category_id: number | null;
  item_price_tag_id: number | null;
  item_price_price: number | null;
};

const MENU_KEYS = (line: MenuLine) => [
  `menu:${line.catId}:${line.itemId}:${line.optionId}`,
  `option:${line.optionId}`,
  `prices:${line.optionId}`,
];

/**
 * The menu rows of these options (`options`), with their prices and their listings under these
 * categories (`categories`, the ones the lines name: the listings are found by category).
 */
function menuRead(sql: Sql, options: readonly number[], categories: readonly number[]): MenuRow[] {
  return sql.all<MenuRow>(menuText(options, categories), ...categories, ...options);
}

const menuText = (options: readonly number[], categories: readonly number[]) =>
  `SELECT o.itm_option_id, o.itm_option_item_id, i.item_name, o.itm_option_name, o.stock_limited,
          ci.catitm_category_id, c.category_printer, p.item_price_tag_id, p.item_price_price
     FROM item_options o JOIN items i ON i.item_id = o.itm_option_item_id
     LEFT JOIN category_items ci ON ci.catitm_item_id = i.item_id AND ci.catitm_category_id IN (${marks(categories)})
     LEFT JOIN categories c ON c.category_id = ci.catitm_category_id
     LEFT JOIN option_prices p ON p.itm_option_id = o.itm_option_id
    WHERE o.itm_option_id IN (${marks(options)})`;

/** The lines' options and categories, as lists of a few lengths (`idLists`), paired. */
function menuLists(lines: MenuLine[]): { options: number[]; categories: number[] }[] {
  const categories = idLists([...new Set(lines.map((line) => line.catId))]);
  return idLists([...new Set(lines.map((line) => line.optionId))]).flatMap((options) =>
    categories.map((cats) => ({ options, categories: cats })),
  );
}

/** Menu reads sent ahead this turn (`prefetchMenu`), by category and option. */
const menuAhead = new WeakMap<Sql, Map<string, { readonly rows: MenuRow[] }[]>>();

/**
 * Sends ahead the menu reads of the options a request names (its lines' `optionId`s) that are not
 * kept yet, to go with the request's next statement; `keepMenu` then takes their rows.
 */
export function prefetchMenu(sql: Sql, lines: MenuLine[]): void {
  const cache = cacheOf(sql);
  const wanted = lines.filter((line) => cache.missing(MENU_KEYS(line)).length > 0);
  if (wanted.length === 0) return;
  let ahead = menuAhead.get(sql);
  if (!ahead) {
    ahead = new Map();
    menuAhead.set(sql, ahead);
    queueMicrotask(() => menuAhead.delete(sql));
  }
  for (const { options, categories } of menuLists(wanted)) {
    const rows = sql.soon<MenuRow>(menuText(options, categories), ...categories, ...options);
    for (const line of wanted) {
      if (!options.includes(line.optionId) || !categories.includes(line.catId)) continue;
      const key = `${line.catId}:${line.optionId}`;
      ahead.set(key, [...(ahead.get(key) ?? []), rows]);
    }
  }
}

/**
 * Reads the menu entries, options and prices of the lines given that are not kept yet, all at once
 * (or takes them as `prefetchMenu` sent for them): the bill code then finds each of them kept
 * (`keptMenuEntry`, `keptOption`, `keptPrices`).
 */
export function keepMenu(sql: Sql, lines: MenuLine[]): void {
  const cache = cacheOf(sql);
  const wanted = lines.filter((line) => cache.missing(MENU_KEYS(line)).length > 0);
  if (wanted.length === 0) return;
  const ahead = menuAhead.get(sql);
  const rows: MenuRow[] = [];
  const reads = new Set<{ readonly rows: MenuRow[] }>();
  const unread: MenuLine[] = [];
  for (const line of wanted) {
    const sent = ahead?.get(`${line.catId}:${line.optionId}`);
    if (sent) for (const read of sent) reads.add(read);
    else unread.push(line);
  }
  for (const read of reads) rows.push(...read.rows);
  for (const { options, categories } of menuLists(unread)) rows.push(...menuRead(sql, options, categories));
  for (const line of wanted) {
    const own = rows.filter((row) => row.itm_option_id === line.optionId);
    const first = own[0];
    cache.keep(
      `option:${line.optionId}`,
      first && {
        item_name: first.item_name,
        itm_option_name: first.itm_option_name,
        stock_limited: first.stock_limited,
      },
    );
    const prices = new Map<number, number>();
    for (const row of own)
      if (row.item_price_tag_id !== null) prices.set(row.item_price_tag_id, row.item_price_price!);
    cache.keep(
      `prices:${line.optionId}`,
      [...prices]
        .sort(([a], [b]) => a - b)
        .map(([item_price_tag_id, item_price_price]) => ({ item_price_tag_id, item_price_price })),
    );
    const listed = own.find(
      (row) => row.itm_option_item_id === line.itemId && row.catitm_category_id === line.catId,
    );
    cache.keep(
      `menu:${line.catId}:${line.itemId}:${line.optionId}`,
      listed && {
        item_name: listed.item_name,
        itm_option_name: listed.itm_option_name,
        category_printer: listed.category_printer,
        stock_limited: listed.stock_limited,
      },
    );
  }
}

/** The option's prices under each price tag. */
export function keptPrices(
  sql: Sql,
  optionId: number,
): { item_price_tag_id: number; item_price_price: number }[] {
  return kept(sql, `prices:${optionId}`, () =>
    sql.all<{ item_price_tag_id: number; item_price_price: number }>(
      "SELECT item_price_tag_id, item_price_price FROM option_prices WHERE itm_option_id = ? ORDER BY item_price_tag_id",
      optionId,
    ),
  );
}

/** A branch's settings (its row but for the counters). */
export interface KeptBranch {
  branch_id: number;
  branch_name: string;
  branch_address: string;
  branch_phone: string;
  branch_gstin: string;
  branch_roundofrate: number;
  branch_app_enable_void: number;
  branch_app_enable_gift: number;
  branch_app_enable_waiters: number;
  branch_app_enable_print: number;
  counter_printer: string;
  branch_max_tag_rate: number | null;
}

export function keptBranch(sql: Sql, branchId: number): KeptBranch | undefined {
  return kept(sql, `branch:${branchId}`, () =>
    sql.get<KeptBranch>(
      `SELECT branch_id, branch_name, branch_address, branch_phone, branch_gstin, branch_roundofrate,
              branch_app_enable_void, branch_app_enable_gift, branch_app_enable_waiters, branch_app_enable_print,
              counter_printer, branch_max_tag_rate FROM branches WHERE branch_id = ?`,
      branchId,
    ),
  );
}
