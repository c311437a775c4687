/**
 * The table map's told changes, pure: reading a `table` event, laying it over the map's categories and
 * open bills, and the wait before the next try at a stream.
 *
 * Entry points: `readTile`, `withTile`, `retryDelayMs`.
 */
import { sameId } from "../dining/records.ts";
import type { OpenBill, TableCategory } from "./table-state.ts";

/** One table as the server tells it changed: its entries of `tableDets` and its seating area's count. */
export interface TableTile {
  table_id: string | number;
  scategory_id: string | number;
  activeTables: number;
  tableDets: OpenBill[];
}

const isId = (value: unknown) =>
  (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value !== "");

/** The event's data as a tile, or null when it is not one (the event is then passed over). */
export function readTile(data: string): TableTile | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object") return null;
  const tile = value as Record<string, unknown>;
  if (!isId(tile.table_id) || !isId(tile.scategory_id) || !Array.isArray(tile.tableDets)) return null;
  const count = Number(tile.activeTables);
  if (!Number.isInteger(count) || count < 0) return null;
  const entries = tile.tableDets.filter(
    (entry): entry is OpenBill =>
      !!entry && typeof entry === "object" && sameId((entry as OpenBill).bil_table_id, tile.table_id),
  );
  return {
    table_id: tile.table_id as string | number,
    scategory_id: tile.scategory_id as string | number,
    activeTables: count,
    tableDets: entries,
  };
}

/**
 * The map's lists with the tile laid over them: the table's open bills replaced by the tile's (at the
 * end, in the tile's order: for the table they are all there is) and its seating area's count taken.
 * Every other entry stays as it was, the same object.
 */
export function withTile(
  categories: readonly TableCategory[],
  openBills: readonly OpenBill[],
  tile: TableTile,
): { categories: TableCategory[]; openBills: OpenBill[] } {
  return {
    categories: categories.map((category) =>
      sameId(category.scategory_id, tile.scategory_id) && category.activeTables !== tile.activeTables
        ? { ...category, activeTables: tile.activeTables }
        : category,
    ),
    openBills: [...openBills.filter((bill) => !sameId(bill.bil_table_id, tile.table_id)), ...tile.tableDets],
  };
}

/** The first wait after a stream is lost, and the longest. */
export const FIRST_RETRY_MS = 1_000;
export const LAST_RETRY_MS = 30_000;

/**
 * The wait before the next try after `failures` tries in a row came to nothing: 1 s doubling up to
 * 30 s, each spread by up to a fifth either way (`random` in [0, 1)), so that the terminals of a
 * restaurant whose server came back do not all ask at the same moment.
 */
export function retryDelayMs(failures: number, random: number): number {
  const base = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(failures, 10)));
  return Math.round(base * (0.8 + 0.4 * random));
}
