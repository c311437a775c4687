/**
 * A branch's figures in the chain report, in whole cents, and their sum over the branches. A branch's
 * figures are its work report's (`figuresOf` reads them off one); the chain's are the branches' added
 * up row by row, so that every summed row is exactly the sum of the rows above it.
 */
import { toCents } from "../bills/charges.ts";
import type { ChargeTotal, Ledger, ReportDocument } from "../report.ts";

export interface Named {
  name: string;
  cents: number;
}

export interface Counted extends Named {
  count: number;
}

export type Charge = ChargeTotal;

/** The work report's ledger (less its periods' petty cash) and the sections the chain adds up beside it. */
export interface Figures extends Omit<Ledger, "periods"> {
  orders: number;
  payments: Named[];
  categories: Named[];
  billTypes: Named[];
  statuses: Counted[];
}

export const emptyFigures = (): Figures => ({
  bills: 0,
  orders: 0,
  grossCents: 0,
  extraCents: 0,
  taxCents: 0,
  discountCents: 0,
  roundCents: 0,
  dueCents: 0,
  payments: [],
  categories: [],
  billTypes: [],
  charges: [],
  statuses: [],
});

/** The identity of a charge row: a rule changed during the range keeps each of its forms apart. */
export const chargeKey = (c: Omit<Charge, "baseCents" | "cents">): string =>
  JSON.stringify([c.kind, c.ruleId, c.name, c.rate, c.type, c.included]);

/** As the work report orders them: extras, exclusive taxes, inclusive taxes; then by rule. */
export const chargeOrder = (a: Charge, b: Charge): number =>
  Number(a.kind === "tax") - Number(b.kind === "tax") ||
  Number(a.included) - Number(b.included) ||
  a.ruleId - b.ruleId ||
  a.name.localeCompare(b.name) ||
  a.rate - b.rate;

/** Names in the order of their code points, as the report's SQL orders payment modes and bill types. */
export const byName = (a: { name: string }, b: { name: string }): number =>
  a.name < b.name ? -1 : a.name > b.name ? 1 : 0;

/** The chain report's figures of one branch's work report. */
export function figuresOf(report: ReportDocument): Figures {
  const { ledger } = report;
  return {
    bills: ledger.bills,
    orders: report.workReportOrdersCount,
    grossCents: ledger.grossCents,
    extraCents: ledger.extraCents,
    taxCents: ledger.taxCents,
    discountCents: ledger.discountCents,
    roundCents: ledger.roundCents,
    dueCents: ledger.dueCents,
    payments: report.workReportBills.map((r) => ({ name: r.bil_paystatus, cents: toCents(r.billAmt) })),
    categories: report.workReportBillCats.map((r) => ({
      name: r.category_name,
      cents: toCents(r.kotitem_totat),
    })),
    billTypes: report.workReportIncome.map((r) => ({ name: r.bill_type, cents: toCents(r.bill_amount) })),
    charges: ledger.charges.map((c) => ({ ...c })),
    statuses: report.workReportStatuBills.map((r) => ({
      name: r.bil_status,
      count: r.billCnt,
      cents: toCents(r.billAmt),
    })),
  };
}

/**
 * Lists of several branches made one: rows of the same key added up. A name first met in a later
 * branch goes in after the name it follows there (or, first in its list, before the next one already
 * placed), so that an ordered list (categories by their menu order) stays in that order.
 */
export function mergeLists<T>(lists: T[][], key: (row: T) => string, add: (into: T, row: T) => void): T[] {
  const merged: T[] = [];
  const at = new Map<string, T>();
  for (const list of lists) {
    let after = -1;
    list.forEach((row, index) => {
      const k = key(row);
      const found = at.get(k);
      if (found) {
        add(found, row);
        after = merged.indexOf(found);
        return;
      }
      // After the name it follows; with none before it, before the first of its list already placed.
      const next = list.slice(index + 1).find((later) => at.has(key(later)));
      let place = merged.length;
      if (after >= 0) place = after + 1;
      else if (next) place = merged.indexOf(at.get(key(next)) as T);
      const copy = structuredClone(row);
      merged.splice(place, 0, copy);
      after = place;
      at.set(k, copy);
    });
  }
  return merged;
}

const addCents = (into: { cents: number }, row: { cents: number }) => {
  into.cents += row.cents;
};

/** The chain's figures: every branch's added up. */
export function sumFigures(all: Figures[]): Figures {
  const total = emptyFigures();
  for (const f of all) {
    total.bills += f.bills;
    total.orders += f.orders;
    total.grossCents += f.grossCents;
    total.extraCents += f.extraCents;
    total.taxCents += f.taxCents;
    total.discountCents += f.discountCents;
    total.roundCents += f.roundCents;
    total.dueCents += f.dueCents;
  }
  const named = (pick: (f: Figures) => Named[]) => mergeLists(all.map(pick), (row) => row.name, addCents);
  total.payments = named((f) => f.payments).sort(byName);
  total.billTypes = named((f) => f.billTypes).sort(byName);
  total.categories = named((f) => f.categories);
  total.statuses = mergeLists(
    all.map((f) => f.statuses),
    (row) => row.name,
    (into, row) => {
      into.count += row.count;
      into.cents += row.cents;
    },
  ).sort(byName);
  total.charges = mergeLists(
    all.map((f) => f.charges),
    chargeKey,
    (into, row) => {
      into.baseCents += row.baseCents;
      into.cents += row.cents;
    },
  ).sort(chargeOrder);
  return total;
}
