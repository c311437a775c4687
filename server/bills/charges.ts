/**
 * A bill's amounts as they are printed and reported: whole cents, row by row, that add up exactly to
 * the amount due. The bill arithmetic works without intermediate rounding; rounding each printed row
 * on its own would leave a bill whose rows miss its total by a cent. Here the extras are rounded to
 * their rounded total and the exclusive taxes take what the due leaves once the amount, the extras,
 * the discount and the round-off are rounded; each rule's share goes by the largest remainder.
 */
import type { BillTotals, Charge } from "../billing.ts";
import type { Sql } from "../sql.ts";
import { type BillRow, storedLines } from "./stored.ts";
import { computeBillCharges } from "./totals.ts";

export interface PaperCharge {
  kind: Charge["kind"];
  ruleId: number;
  name: string;
  rate: number;
  type: string;
  included: boolean;
  baseCents: number;
  cents: number;
}

/** The printed rows: amount + extras + exclusive taxes − discount + round-off = due. */
export interface PaperRows {
  grossCents: number;
  charges: PaperCharge[];
  discountCents: number;
  roundCents: number;
  dueCents: number;
}

export const toCents = (amount: number): number => Math.round(amount * 100);

/**
 * Whole cents for each value (in money) that sum to `totalCents`: each rounded, then the cents still
 * missing or too many moved one by one where rounding moved a value the most.
 */
export function apportion(values: number[], totalCents: number): number[] {
  if (values.length === 0) return [];
  const raw = values.map((value) => value * 100);
  const cents = raw.map(Math.round);
  let left = totalCents - cents.reduce((sum, c) => sum + c, 0);
  const step = Math.sign(left);
  // Where adding (or taking) a cent brings a value nearest to its exact amount; between equals, the
  // larger value first (floating-point noise below a millionth of a cent counts as equal).
  const order = raw
    .map((exact, i) => ({ i, gap: (exact - cents[i]) * step, size: Math.abs(exact) }))
    .sort((a, b) => (Math.abs(b.gap - a.gap) > 1e-6 ? b.gap - a.gap : b.size - a.size || a.i - b.i));
  for (let k = 0; left !== 0; k = (k + 1) % order.length) {
    cents[order[k].i] += step;
    left -= step;
  }
  return cents;
}

export function paperRows(totals: BillTotals & { bil_totaldiscount?: number }, charges: Charge[]): PaperRows {
  const grossCents = toCents(totals.bil_totalamt);
  const discountCents = toCents(totals.bil_totaldiscount ?? 0);
  const dueCents = toCents(totals.bil_totalnetamt + totals.bil_totalround);
  let roundCents = toCents(totals.bil_totalround);
  const extras = charges.filter((c) => c.kind === "extra");
  const added = charges.filter((c) => c.kind === "tax" && !c.included);
  const inside = charges.filter((c) => c.kind === "tax" && c.included);
  // A discount before tax lowers every tax by the same fraction; the totals already hold it.
  const exclusive = added.reduce((sum, c) => sum + c.amount, 0);
  const kept = exclusive > 0 ? totals.bil_tottaxamt / exclusive : 1;
  const extraCents = apportion(
    extras.map((c) => c.amount),
    toCents(totals.bil_totextraamt),
  );
  const extrasTotal = extraCents.reduce((sum, c) => sum + c, 0);
  let taxCents: number[] = [];
  const taxTotal = dueCents - grossCents - extrasTotal + discountCents - roundCents;
  if (added.length > 0)
    taxCents = apportion(
      added.map((c) => c.amount * kept),
      taxTotal,
    );
  else roundCents += taxTotal;
  const row = (charge: Charge, cents: number, scale: number): PaperCharge => ({
    kind: charge.kind,
    ruleId: charge.ruleId,
    name: charge.name,
    rate: charge.rate,
    type: charge.type,
    included: charge.included,
    baseCents: toCents(charge.base * scale),
    cents,
  });
  return {
    grossCents,
    charges: [
      ...extras.map((c, i) => row(c, extraCents[i], 1)),
      ...added.map((c, i) => row(c, taxCents[i], kept)),
      ...inside.map((c) => row(c, toCents(c.amount * kept), kept)),
    ],
    discountCents,
    roundCents,
    dueCents,
  };
}

/** Keeps the bill's printed charges, replacing what it had; a bill merged away keeps none. */
export function storeCharges(sql: Sql, billId: number, charges: PaperCharge[]): void {
  sql.run("DELETE FROM bill_charges WHERE bc_bill_id = ?", billId);
  for (const c of charges)
    sql.run(
      `INSERT INTO bill_charges (bc_bill_id, bc_kind, bc_rule_id, bc_name, bc_rate, bc_type, bc_included, bc_base_cents, bc_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      billId,
      c.kind,
      c.ruleId,
      c.name,
      c.rate,
      c.type,
      c.included ? 1 : 0,
      c.baseCents,
      c.cents,
    );
}

/** A row of `bill_charges` as it is read (less the bill's id): one printed charge of a bill. */
export interface ChargeRow {
  bc_kind: "extra" | "tax";
  bc_rule_id: number;
  bc_name: string;
  bc_rate: number;
  bc_type: string;
  bc_included: number;
  bc_base_cents: number;
  bc_cents: number;
}

/** The read of a bill's stored charges (by the bill's id). */
export const STORED_CHARGES = "SELECT * FROM bill_charges WHERE bc_bill_id = ? ORDER BY bc_kind, bc_rule_id";

/** A stored charge row as a charge, with its amounts (a row's own, or sums of rows like it). */
export function chargeOfRow(
  row: Omit<ChargeRow, "bc_base_cents" | "bc_cents">,
  baseCents: number,
  cents: number,
): PaperCharge {
  return {
    kind: row.bc_kind,
    ruleId: row.bc_rule_id,
    name: row.bc_name,
    rate: row.bc_rate,
    type: row.bc_type,
    included: row.bc_included === 1,
    baseCents,
    cents,
  };
}

export function storedCharges(sql: Sql, billId: number): PaperCharge[] {
  return sql
    .all<ChargeRow>(STORED_CHARGES, billId)
    .map((row) => chargeOfRow(row, row.bc_base_cents, row.bc_cents));
}

/**
 * The printed rows of a stored bill: its amounts with the charges kept when they were stored (a bill
 * stored before charges were kept has them computed from its lines).
 */
export function billPaper(sql: Sql, bill: BillRow): PaperRows {
  const kept = storedCharges(sql, bill.bil_id);
  // A bill opened since charges are kept has them stored with every change, so one without any
  // charged nothing; only an older one has them computed, under today's rules.
  const older = kept.length === 0 && bill.bil_created_at < chargesKeptSince(sql);
  const rows = paperRows(bill, older ? computeBillCharges(sql, bill, storedLines(sql, bill.bil_id)) : []);
  return kept.length
    ? {
        ...rows,
        charges: kept,
        roundCents: rows.dueCents - addedUp(rows.grossCents, kept, rows.discountCents),
      }
    : rows;
}

/** The migration that began keeping charges, and when this database applied it. */
export const CHARGES_KEPT = "012_bill_charges.sql";

export function chargesKeptSince(sql: Sql): number {
  return (
    sql.get<{ applied_at: number }>(
      "SELECT applied_at FROM schema_migrations WHERE version = ?",
      CHARGES_KEPT,
    )?.applied_at ?? 0
  );
}

function addedUp(grossCents: number, charges: PaperCharge[], discountCents: number): number {
  return grossCents + charges.filter((c) => !c.included).reduce((sum, c) => sum + c.cents, 0) - discountCents;
}
