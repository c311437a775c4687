/**
 * The paper of the printers the server prints on. Printers are known by the names the menu categories
 * and the branch give them; one that has no row in `printers` has 80 mm paper of 42 columns and
 * prints pictures.
 */
import { kept } from "./master-cache.ts";
import { COLUMNS, type Paper, paperColumns } from "./printouts.ts";
import type { Sql } from "./sql.ts";

/** The paper of the printer: the width every printout for it is laid out for, and whether it takes pictures. */
export function printerPaper(sql: Sql, printer: string): Paper {
  const row = kept(sql, `printer:${printer}`, () =>
    sql.get<{ printer_columns: number; printer_raster: number }>(
      "SELECT printer_columns, printer_raster FROM printers WHERE printer_name = ?",
      printer,
    ),
  );
  return row
    ? { columns: paperColumns(row.printer_columns), raster: row.printer_raster !== 0 }
    : { columns: COLUMNS, raster: true };
}

/** The columns of the printer's paper. */
export function printerColumns(sql: Sql, printer: string): number {
  return printerPaper(sql, printer).columns;
}

/** The paper of each of the printers named, in the order named, each once. */
export function printersPaper(
  sql: Sql,
  printers: string[],
): { printer: string; columns: number; raster: boolean }[] {
  return [...new Set(printers)].map((printer) => ({ printer, ...printerPaper(sql, printer) }));
}
