/**
 * The chain report's sections, as the screen, the PDF and the CSV show them: in each, a row per branch
 * and a last row for all branches, whose every value is the sum of the values above it. Values are
 * whole cents (amounts) or counts; a column has a key, and a label when it names something of the
 * restaurant's own (a payment mode, a category, a tax).
 */
import type { BranchFigures } from "./compute.ts";
import type { Charge, Figures, Named } from "./figures.ts";

export type SectionKey = "totals" | "payments" | "categories" | "billTypes" | "charges" | "statuses";

export interface ChainColumn {
  key: string;
  /** The restaurant's own name for it; absent for the fixed columns, which the reader names. */
  label?: string;
  kind: "amount" | "count";
}

export interface ChainRow {
  /** The branch; null for the row of all branches. */
  branchID: number | null;
  values: number[];
}

export interface ChainSection {
  key: SectionKey;
  columns: ChainColumn[];
  rows: ChainRow[];
}

/** The fixed columns of the totals: they add up to the nett total, row by row. */
const TOTALS: { key: string; kind: ChainColumn["kind"]; of: (f: Figures) => number }[] = [
  { key: "bills", kind: "count", of: (f) => f.bills },
  { key: "gross", kind: "amount", of: (f) => f.grossCents },
  { key: "extras", kind: "amount", of: (f) => f.extraCents },
  { key: "taxes", kind: "amount", of: (f) => f.taxCents },
  { key: "discount", kind: "amount", of: (f) => 0 - f.discountCents },
  { key: "round", kind: "amount", of: (f) => f.roundCents },
  { key: "nett", kind: "amount", of: (f) => f.dueCents },
];

/** Section headings and fixed column titles in English, for the PDF and the CSV. */
export const ENGLISH: Record<string, string> = {
  totals: "Totals",
  payments: "Payments",
  categories: "Bill Categories",
  billTypes: "Income by Bill Type",
  charges: "Taxes and Charges",
  statuses: "Bills by Status",
  bills: "Bills",
  gross: "Sales Total",
  extras: "Extra Charges",
  taxes: "Tax Total",
  discount: "Discount Total",
  round: "Round Off",
  nett: "Nett Total",
  total: "Total",
  branch: "Branch",
  all: "All branches",
};

export const columnTitle = (column: ChainColumn): string => column.label ?? ENGLISH[column.key] ?? column.key;

/**
 * A charge's column: the work report's rows of one name, rate and kind, whatever rule took them (the
 * service charge of two dining rooms is one column).
 */
export const chargeColumn = (c: Charge): string =>
  JSON.stringify([c.kind, c.name, c.rate, c.type, c.included]);

/** The charges' columns, and their titles: a name, with its rate where two forms of one name would read alike. */
function chargeColumns(charges: Charge[]): { key: string; label: string }[] {
  const keys = [...new Set(charges.map(chargeColumn))];
  const forms = keys.map((key) => charges.find((c) => chargeColumn(c) === key)!);
  return forms.map((c, i) => {
    const alike = forms.filter((other) => other.name === c.name).length > 1;
    const rate = c.kind === "tax" || c.type === "Percentage" ? `${c.rate} %` : `₹${c.rate}`;
    return { key: keys[i], label: alike ? `${c.name} (${rate}${c.included ? ", included" : ""})` : c.name };
  });
}

function namedSection(
  key: SectionKey,
  rows: BranchFigures[],
  total: Figures,
  pick: (f: Figures) => Named[],
  withTotal: boolean,
): ChainSection {
  const names = pick(total).map((row) => row.name);
  const valuesOf = (f: Figures) => {
    const cents = names.map((name) =>
      pick(f)
        .filter((row) => row.name === name)
        .reduce((sum, row) => sum + row.cents, 0),
    );
    return withTotal ? [...cents, cents.reduce((sum, c) => sum + c, 0)] : cents;
  };
  return {
    key,
    columns: [
      ...names.map((name): ChainColumn => ({ key: name, label: name, kind: "amount" })),
      ...(withTotal ? [{ key: "total", kind: "amount" } as ChainColumn] : []),
    ],
    rows: [
      ...rows.map((b) => ({ branchID: b.branchID, values: valuesOf(b.figures) })),
      { branchID: null, values: valuesOf(total) },
    ],
  };
}

export function chainSections(branches: BranchFigures[], total: Figures): ChainSection[] {
  const row = (branchID: number | null, f: Figures) => ({ branchID, values: TOTALS.map((c) => c.of(f)) });
  const charges = chargeColumns(total.charges);
  const chargeCents = (f: Figures) =>
    charges.map(({ key }) =>
      f.charges.filter((own) => chargeColumn(own) === key).reduce((sum, c) => sum + c.cents, 0),
    );
  const statuses = total.statuses.map((s) => s.name);
  const counts = (f: Figures) => statuses.map((name) => f.statuses.find((s) => s.name === name)?.count ?? 0);
  return [
    {
      key: "totals",
      columns: TOTALS.map(({ key, kind }) => ({ key, kind })),
      rows: [...branches.map((b) => row(b.branchID, b.figures)), row(null, total)],
    },
    namedSection("payments", branches, total, (f) => f.payments, true),
    namedSection("categories", branches, total, (f) => f.categories, true),
    namedSection("billTypes", branches, total, (f) => f.billTypes, true),
    {
      key: "charges",
      columns: charges.map(({ key, label }) => ({ key, label, kind: "amount" })),
      rows: [
        ...branches.map((b) => ({ branchID: b.branchID, values: chargeCents(b.figures) })),
        { branchID: null, values: chargeCents(total) },
      ],
    },
    {
      key: "statuses",
      columns: statuses.map((name) => ({ key: name, label: name, kind: "count" })),
      rows: [
        ...branches.map((b) => ({ branchID: b.branchID, values: counts(b.figures) })),
        { branchID: null, values: counts(total) },
      ],
    },
  ];
}
