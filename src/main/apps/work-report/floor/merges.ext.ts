/** The work report's section of bills merged into other tables' bills. */
import { type Section, shownFigure } from "../report.ts";
import { mergeTexts as texts } from "./texts.ext.ts";

/**
 * Members stay unknown because mergeSection checks only that an entry is a record, so each value
 * is turned to text when it is read.
 */
export interface ReportMerge {
  merge_from_bil_no?: unknown;
  merge_from_table?: unknown;
  merge_into_bil_no?: unknown;
  merge_into_table?: unknown;
  merge_amount?: unknown;
  merge_date?: unknown;
}

/**
 * Null and undefined give an empty string instead of the words "null" or "undefined"; 0 still
 * reads "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? "" : String(value));

export function mergeSection(merges: readonly unknown[]): Section {
  // Entries that are no record are dropped first, so a list holding only null counts as empty and
  // sets noRecord.
  const entries = merges.filter(
    (entry): entry is ReportMerge => !!entry && typeof entry === "object" && !Array.isArray(entry),
  );
  return {
    id: "merged-tables",
    title: texts.title,
    columns: [texts.billNo, texts.from, texts.into, texts.date, texts.amount],
    rows: entries.map((merge) => [
      { text: `#${text(merge.merge_from_bil_no)}`, whole: true },
      { text: text(merge.merge_from_table) },
      { text: `#${text(merge.merge_into_bil_no)} ${text(merge.merge_into_table)}`.trim() },
      { text: text(merge.merge_date), whole: true },
      { text: shownFigure(merge.merge_amount), figure: true },
    ]),
    noRecord: entries.length === 0,
  };
}
