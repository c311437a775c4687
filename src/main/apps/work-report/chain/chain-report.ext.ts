/**
 * The chain report as the server answers it, and as the screen lays it out: for each section a table
 * with a row per branch and a last row for all branches. The server computes every figure, in whole
 * cents (amounts) or counts; the terminal only reads, labels and formats them.
 */
import { shownCount } from "../../../../core/numbers.ts";
import { shownFigure } from "../report.ts";
import { chainTexts as texts } from "./texts.en.ts";

export interface ChainBranch {
  branchID: number;
  branchName: string;
  /** Empty when the branch worked no period in the range. */
  workPeriodIDs: string;
  periods: number;
}

export interface ChainColumn {
  key: string;
  /** The restaurant's own name (a payment mode, a tax); absent for the fixed columns. */
  label?: string;
  kind: "amount" | "count";
}

export interface ChainSection {
  key: string;
  columns: ChainColumn[];
  rows: { branchID: number | null; values: number[] }[];
}

export interface ChainReport {
  from: string;
  to: string;
  days: number;
  branches: ChainBranch[];
  sections: ChainSection[];
  /** Opens the report's documents; absent, they cannot be fetched. */
  downloadCode: string | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);
const DAY = /^\d{4}-\d{2}-\d{2}$/;

function readColumn(value: unknown): ChainColumn | null {
  if (!isRecord(value) || typeof value.key !== "string") return null;
  if (value.kind !== "amount" && value.kind !== "count") return null;
  return {
    key: value.key,
    kind: value.kind,
    ...(typeof value.label === "string" ? { label: value.label } : {}),
  };
}

function readSection(value: unknown): ChainSection | null {
  if (!isRecord(value) || typeof value.key !== "string") return null;
  if (!Array.isArray(value.columns) || !Array.isArray(value.rows)) return null;
  const columns = value.columns.map(readColumn);
  if (columns.some((column) => column === null)) return null;
  const rows = value.rows.map((row) =>
    isRecord(row) &&
    (row.branchID === null || typeof row.branchID === "number") &&
    Array.isArray(row.values) &&
    row.values.length === columns.length &&
    row.values.every((v) => typeof v === "number" && Number.isFinite(v))
      ? { branchID: row.branchID as number | null, values: row.values as number[] }
      : null,
  );
  if (rows.some((row) => row === null)) return null;
  return { key: value.key, columns: columns as ChainColumn[], rows: rows as ChainSection["rows"] };
}

/** The answer's report; null when it is not one (the screen then keeps what it shows). */
export function readChainReport(data: unknown): ChainReport | null {
  if (!isRecord(data)) return null;
  const { from, to, days, branches, sections } = data;
  if (typeof from !== "string" || !DAY.test(from) || typeof to !== "string" || !DAY.test(to)) return null;
  if (typeof days !== "number" || !Array.isArray(branches) || !Array.isArray(sections)) return null;
  const read = branches.map((b): ChainBranch | null =>
    isRecord(b) && typeof b.branchID === "number"
      ? {
          branchID: b.branchID,
          branchName: typeof b.branchName === "string" ? b.branchName : String(b.branchID),
          workPeriodIDs: typeof b.workPeriodIDs === "string" ? b.workPeriodIDs : "",
          periods: typeof b.periods === "number" ? b.periods : 0,
        }
      : null,
  );
  if (read.some((b) => b === null)) return null;
  const readSections = sections.map(readSection);
  if (readSections.some((s) => s === null)) return null;
  const code = data.downloadCode;
  return {
    from,
    to,
    days,
    branches: read as ChainBranch[],
    sections: readSections as ChainSection[],
    downloadCode: typeof code === "string" && code !== "" ? code : null,
  };
}

/** The sections the screen knows, by key; one of a newer server that it does not know is left out. */
const SECTION_TITLES: Record<string, () => string> = {
  totals: () => texts.totals,
  payments: () => texts.payments,
  categories: () => texts.categories,
  billTypes: () => texts.billTypes,
  charges: () => texts.charges,
  statuses: () => texts.statuses,
};

const COLUMN_TITLES: Record<string, () => string> = {
  bills: () => texts.bills,
  gross: () => texts.gross,
  extras: () => texts.extras,
  taxes: () => texts.taxes,
  discount: () => texts.discount,
  round: () => texts.round,
  nett: () => texts.nett,
  total: () => texts.total,
};

export interface TableRow {
  branch: string;
  /** What the name stands with: a branch that worked no period in the range. */
  note?: string;
  cells: string[];
}

export interface ChainTable {
  key: string;
  title: string;
  columns: { title: string; kind: ChainColumn["kind"] }[];
  rows: TableRow[];
  total: TableRow | null;
}

const cell = (column: ChainColumn, value: number) =>
  column.kind === "amount" ? shownFigure(value / 100) : shownCount(value);

/** The report's tables in the language shown; read where they are drawn. */
export function chainTables(report: ChainReport): ChainTable[] {
  const branches = new Map(report.branches.map((b) => [b.branchID, b]));
  return report.sections.flatMap((section): ChainTable[] => {
    const title = SECTION_TITLES[section.key];
    if (!title) return [];
    const rowOf = (row: ChainSection["rows"][number]): TableRow => {
      const branch = row.branchID === null ? undefined : branches.get(row.branchID);
      return {
        branch: row.branchID === null ? texts.allBranches : (branch?.branchName ?? String(row.branchID)),
        ...(branch && !branch.workPeriodIDs ? { note: texts.noPeriod } : {}),
        cells: section.columns.map((column, i) => cell(column, row.values[i])),
      };
    };
    const total = section.rows.find((row) => row.branchID === null);
    return [
      {
        key: section.key,
        title: title(),
        columns: section.columns.map((column) => ({
          title: column.label ?? COLUMN_TITLES[column.key]?.() ?? column.key,
          kind: column.kind,
        })),
        rows: section.rows.filter((row) => row.branchID !== null).map(rowOf),
        total: total ? rowOf(total) : null,
      },
    ];
  });
}

/** A local calendar day as YYYY-MM-DD. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** The days from `from` to `to`, both counted; null when either is no calendar day. */
export function daysBetween(from: string, to: string): number | null {
  const number = (day: string) => {
    if (!DAY.test(day)) return null;
    const [y, m, d] = day.split("-").map(Number);
    const date = new Date(Date.UTC(y, m - 1, d));
    return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
      ? date.getTime() / 86_400_000
      : null;
  };
  const first = number(from);
  const last = number(to);
  return first === null || last === null ? null : last - first + 1;
}
