/** The bill's amounts, always computed from its stored lines. */

import { writeAudit } from "../audit.ts";
import {
  type BillTotals,
  type Charge,
  computeCharges,
  computeTotals,
  type ExtraRule,
  type PricedLine,
  type TaxRule,
} from "../billing.ts";
import {
  type DiscountRow,
  discountRules,
  discountShare,
  shareAllowed,
  storedDiscount,
  withBillDiscount,
} from "../checks/discount-rules.ts";
import type { Ctx, Session } from "../context.ts";
import { admit } from "../door/door.ts";
import { offers } from "../features.ts";
import { extraMasterList, taxMasterList } from "../master.ts";
import { kept, keptBranch } from "../master-cache.ts";
import type { Sql } from "../sql.ts";
import { badRequest, conflict, toId } from "../wire.ts";
import { paperRows, storeCharges } from "./charges.ts";
import {
  type BillRow,
  billRow,
  departmentOf,
  type StoredLine,
  type StoredTag,
  storedLines,
  tagRate,
  tagsByLine,
} from "./stored.ts";

function rules(sql: Sql): { taxes: TaxRule[]; extras: ExtraRule[] } {
  return {
    taxes: kept(sql, "taxes", () => taxMasterList(sql)) as unknown as TaxRule[],
    extras: kept(sql, "extras", () => extraMasterList(sql)) as unknown as ExtraRule[],
  };
}

const AMOUNTS = [
  "bil_totalamt",
  "bil_totextraamt",
  "bil_tottaxamt",
  "bil_totaltaxamt",
  "bil_totalqty",
  "bil_totalnetamt",
  "bil_totalround",
] as const;

type BillKey = Pick<BillRow, "bil_id" | "bil_branch_id" | "bil_table_id" | "bil_department_id">;

function pricedLines(
  sql: Sql,
  billId: number,
  lines: StoredLine[],
  tags = tagsByLine(sql, billId),
): PricedLine[] {
  return lines.map((line) => ({
    status: line.kotitem_status,
    qty: line.kotitem_qty,
    rate: line.kotitem_rate,
    catId: line.kotitem_cat_id,
    itemId: line.kotitem_itm_id,
    tagRates: (tags.get(line.kotitem_id) ?? []).map((tag) => tagRate(tag.kotitemtag_ordertag_rate)),
  }));
}

function totalsOf(sql: Sql, bill: BillKey, priced: PricedLine[]): BillTotals {
  const rate = keptBranch(sql, bill.bil_branch_id)!.branch_roundofrate;
  return computeTotals(priced, rules(sql), departmentOf(sql, bill) ?? 0, rate / 100);
}

function chargesOf(sql: Sql, bill: BillKey, priced: PricedLine[]): Charge[] {
  return computeCharges(priced, rules(sql), departmentOf(sql, bill) ?? 0);
}

/** The totals of the bill's stored lines under its own department's taxes and extras. */
export function computeBillTotals(sql: Sql, bill: BillKey, lines: StoredLine[]): BillTotals {
  return totalsOf(sql, bill, pricedLines(sql, bill.bil_id, lines));
}

/** The bill's charges rule by rule (before any discount), as `computeBillTotals` adds them up. */
export function computeBillCharges(sql: Sql, bill: BillKey, lines: StoredLine[]): Charge[] {
  return chargesOf(sql, bill, pricedLines(sql, bill.bil_id, lines));
}

/** Floating-point noise between two computations of the same figure, far below a cent. */
const NOISE = 1e-6;

/**
 * The terminal's figures when every one of them is the computed one but for floating-point noise
 * (its own computation of the same lines), else none.
 */
function agreeingFigures(addons: Record<string, unknown>, computed: BillTotals): BillTotals | null {
  const sent: Partial<BillTotals> = {};
  for (const key of AMOUNTS) {
    const value = Number(addons[key]);
    if (addons[key] === undefined || addons[key] === "" || !Number.isFinite(value)) return null;
    sent[key] = value;
  }
  return AMOUNTS.every((key) => Math.abs((sent[key] ?? 0) - computed[key]) < NOISE)
    ? (sent as BillTotals)
    : null;
}

/**
 * A settlement is taken on the figures its screen showed: one that differs from the server's by a
 * cent or more is refused, so that no bill closes at an amount the server did not compute.
 */
function refuseDifferingFigures(addons: Record<string, unknown>, computed: BillTotals): void {
  for (const key of AMOUNTS) {
    if (key === "bil_totalqty" || addons[key] === undefined || addons[key] === "") continue;
    const value = Number(addons[key]);
    if (!Number.isFinite(value) || Math.abs(value - computed[key]) >= 0.01 - NOISE)
      throw conflict(
        `${key} ${JSON.stringify(addons[key])} is not the bill's ${computed[key].toFixed(2)}: open the bill again`,
      );
  }
}

export interface OwedOptions {
  /** The figures the terminal sent (`billAddons`); kept only where they are the computed ones. */
  addons?: Record<string, unknown>;
  /** A settlement: figures a cent or more off are refused. */
  settling?: boolean;
  /**
   * The bill's row and stored lines as the caller's transaction holds them now, when it has them
   * (else they are read): its ids, branch, table and department are what count of the row.
   */
  bill?: BillRow;
  lines?: StoredLine[];
  tags?: Map<number, StoredTag[]>;
}

/**
 * What the bill owes now, stored: the amounts of its stored lines under its department, less its
 * discount. A discount in amount whose share of the bill the changed lines push past what was given
 * or approved goes, with an audit row. Runs inside the caller's transaction.
 */
export function storeOwed(ctx: Ctx, session: Session, billId: number, options: OwedOptions = {}): void {
  const bill = options.bill ?? billRow(ctx.sql, billId)!;
  const lines = options.lines ?? storedLines(ctx.sql, billId);
  const priced = pricedLines(ctx.sql, billId, lines, options.tags);
  const base = totalsOf(ctx.sql, bill, priced);
  const addons = options.addons ?? {};
  const discount = offers(ctx, "discounts") ? storedDiscount(ctx, billId) : undefined;
  const asKnown = withBillDiscount(ctx, bill, base, { discount });
  if (options.settling) refuseDifferingFigures(addons, asKnown);
  let computed = asKnown;
  if (discount && dropsDiscount(ctx, bill, base, discount)) {
    dropDiscount(ctx, session, bill, asKnown, base, discount);
    computed = { ...base, bil_totaldiscount: 0 };
  }
  // Lines, tags and charges are bounded, but a charge of the restaurant's own may still be negative.
  if (computed.bil_totalnetamt + computed.bil_totalround < 0)
    throw conflict(
      `the bill's total would be negative: ${computed.bil_totalnetamt + computed.bil_totalround}`,
    );
  const totals = agreeingFigures(addons, computed) ?? computed;
  const charges = chargesOf(ctx.sql, bill, priced);
  storeCharges(
    ctx.sql,
    billId,
    paperRows({ ...totals, bil_totaldiscount: computed.bil_totaldiscount }, charges).charges,
  );
  ctx.sql.run(
    `UPDATE bills SET bil_totalamt = ?, bil_totextraamt = ?, bil_tottaxamt = ?, bil_totaltaxamt = ?, bil_totalqty = ?,
       bil_totalnetamt = ?, bil_totalround = ?, bil_totaldiscount = ? WHERE bil_id = ?`,
    ...AMOUNTS.map((key) => totals[key]),
    computed.bil_totaldiscount,
    billId,
  );
}

function dropsDiscount(ctx: Ctx, bill: BillRow, base: BillTotals, row: DiscountRow): boolean {
  const { ceiling } = discountRules(ctx, bill.bil_branch_id);
  const share = discountShare({ kind: row.disc_kind, value: row.disc_value }, base.bil_totalamt);
  return share > shareAllowed(row, ceiling) + 1e-9;
}

function dropDiscount(
  ctx: Ctx,
  session: Session,
  bill: BillRow,
  before: BillTotals,
  after: BillTotals,
  row: DiscountRow,
): void {
  ctx.sql.run("DELETE FROM bill_discounts WHERE disc_bill_id = ?", bill.bil_id);
  writeAudit(ctx, session, {
    action: "dropDiscount",
    billId: bill.bil_id,
    changes: {
      kind: row.disc_kind,
      value: row.disc_value,
      reason: row.disc_reason,
      why: "the bill's lines changed and the discount came to more than was given or approved",
    },
    amountBefore: before.bil_totalnetamt + before.bil_totalround,
    amountAfter: after.bil_totalnetamt + after.bil_totalround,
  });
}

export function updateOrder(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const given = param.billDets;
  if (!given || typeof given !== "object") return { data: "" };
  const billId = toId((given as Record<string, unknown>).bil_id);
  if (billId === null) throw badRequest("billDets has no bil_id");
  const updated = ctx.sql.transaction(() => {
    admit(ctx, session, "updateOrder", billId);
    storeOwed(ctx, session, billId, { addons: (param.billAddons ?? {}) as Record<string, unknown> });
    return billRow(ctx.sql, billId)!;
  }, "locking");
  return {
    data: {
      billID: updated.bil_id,
      bil_totalnetamt: updated.bil_totalnetamt,
      bil_totalround: updated.bil_totalround,
    },
  };
}
