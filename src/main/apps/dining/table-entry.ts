/**
 * What the order screen's table routes read from the persisted store to open a table's bill: the
 * table, and the department whose prices, taxes and KOT rules apply to it.
 *
 * Entry points: `tableDepartment`, `enterDepartment`, `tableEntryKeys`, `putBackKeys`.
 */
import type { PersistedStore } from "../../../core/stores.ts";
import { type Department, type DiningTable, type Id, isNoneId, sameId } from "./records.ts";

type Store = Pick<PersistedStore, "get" | "getJson" | "set" | "remove">;

const ENTRY_KEYS = ["tableID", "departmentID", "menuID", "departmentType"] as const;

/** The keys a table's opening reads, as they are now (undefined for an absent key). */
export function tableEntryKeys(store: Store): Record<string, string | undefined> {
  return Object.fromEntries(ENTRY_KEYS.map((key) => [key, store.get(key)]));
}

export function putBackKeys(store: Store, keys: Record<string, string | undefined>): void {
  for (const [key, value] of Object.entries(keys))
    if (value === undefined) store.remove(key);
    else store.set(key, value);
}

/** The department a table of the stored master data stands in, with its type. */
export function tableDepartment(store: Store, tableId: Id): { id: string; type: string } | undefined {
  const table = store
    .getJson<DiningTable[]>("tableList", [])
    .find((entry) => entry && sameId(entry.table_id, tableId));
  if (!table || isNoneId(table.tableDeptID)) return undefined;
  const department = store
    .getJson<Department[]>("departmentList", [])
    .find((entry) => entry && sameId(entry.department_id, table.tableDeptID));
  return { id: String(table.tableDeptID), type: String(department?.department_type ?? "") };
}

/** The order screen prices and sends by the stored department, as the table map leaves it. */
export function enterDepartment(store: Store, id: string, type: string): void {
  if (id === "" || sameId(store.get("departmentID"), id)) return;
  store.set("departmentID", id);
  store.set("menuID", id);
  if (type !== "") store.set("departmentType", type);
}
