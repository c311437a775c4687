/*
 * Holds the picker's English wording as fixed strings and as functions that fill in bill numbers
 * and table names. The object's type is also the pattern for the Hindi translation, so a key or
 * parameter changed here must be changed there too.
 */
import { catalogue } from "../../../../core/catalogue.ts";

/** The English texts of the table picker: moving a bill to another table, merging two tables' bills. */
export const floorTexts = catalogue("dining.floor", {
  title: "Move / Merge Table",
  close: "Close",
  currentTable: "the bill's own table",
  loading: "Reading the tables…",
  retry: "Retry",
  ok: "OK",
  cancel: "Cancel",
  moveFailed: "The bill could not be moved; try again",
  mergeFailed: "The bills could not be merged; try again",
  moveQuestion: (billNo: string, from: string, to: string) => `Move bill #${billNo} from ${from} to ${to}?`,
  // `from` and `intoNo` each appear twice: B-17, T12, 81, T14 asks about merging #B-17 into #81,
  // then says T12 becomes free and #81 stays.
  mergeQuestion: (billNo: string, from: string, intoNo: string, to: string) =>
    `Merge bill #${billNo} of ${from} into bill #${intoNo} of ${to}? ${from} becomes free; the bill keeps number #${intoNo}.`,
  taken: (table: string) => `${table} was just taken; choose again`,
  changed: (table: string) => `${table} has just changed; choose again`,
  discountFirst: "A bill with a discount cannot be merged: remove the discount first",
  moved: (billNo: string, to: string) => `Bill #${billNo} moved to ${to}`,
  merged: (billNo: string, intoNo: string) => `Bill #${billNo} merged into bill #${intoNo}`,
  heading: (billNo: string, table: string) =>
    `Bill #${billNo} of ${table}: choose a free table to move to, or an occupied one to merge into`,
} as const);
