/** The bill's amounts, always computed from its stored lines. */
import { type BillTotals, computeTotals, type ExtraRule, type TaxRule } from "../billing.ts";
import { withBillDiscount } from "../checks/discount-rules.ts";
import type { Ctx, Session } from "../context.ts";
import { extraMasterList, taxMasterList } from "../master.ts";
import type { Sql } from "../sql.ts";
import { badRequest, conflict, toId } from "../wire.ts";
import { billRow, requireOpenBill, type StoredLine, storedLines, tagRate, tagsByLine } from "./stored.ts";

function rules(sql: Sql): { taxes: TaxRule[]; extras: ExtraRule[] } {
  return {
    taxes: taxMasterList(sql) as unknown as TaxRule[],
    extras: extraMasterList(sql) as unknown as ExtraRule[],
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

/** The totals of the bill's stored lines under the department's taxes and extras. */
export function computeBillTotals(
  sql: Sql,
  billId: number,
  department: number,
  lines: StoredLine[],
): BillTotals {
  const tags = tagsByLine(sql, billId);
  const rate = sql.get<{ branch_roundofrate: number }>(
    "SELECT b.branch_roundofrate FROM bills x JOIN branches b ON b.branch_id = x.bil_branch_id WHERE x.bil_id = ?",
    billId,
  )!.branch_roundofrate;
  return computeTotals(
    lines.map((line) => ({
      status: line.kotitem_status,
      qty: line.kotitem_qty,
      rate: line.kotitem_rate,
      catId: line.kotitem_cat_id,
      itemId: line.kotitem_itm_id,
      tagRates: (tags.get(line.kotitem_id) ?? []).map((tag) => tagRate(tag.kotitemtag_ordertag_rate)),
    })),
    rules(sql),
    department,
    rate / 100,
  );
}

/** The terminal's figures when every one of them agrees with the computed ones to the cent, else none. */
function agreeingFigures(addons: Record<string, unknown>, computed: BillTotals): BillTotals | null {
  const sent: Partial<BillTotals> = {};
  for (const key of AMOUNTS) {
    const value = Number(addons[key]);
    if (addons[key] === undefined || addons[key] === "" || !Number.isFinite(value)) return null;
    sent[key] = value;
  }
  return AMOUNTS.every((key) => Math.abs((sent[key] ?? 0) - computed[key]) < 0.005)
    ? (sent as BillTotals)
    : null;
}

/**
 * The bill's amounts come from its stored lines, less its discount where one is given. When the
 * terminal's own computation agrees, its figures are kept exactly as sent, so that its next opening
 * finds no difference to report.
 */
export function storeTotals(
  ctx: Ctx,
  billId: number,
  department: number,
  addons: Record<string, unknown>,
  lines: StoredLine[],
): void {
  const computed = withBillDiscount(ctx, billId, computeBillTotals(ctx.sql, billId, department, lines));
  // Lines, tags and charges are bounded, but a charge of the restaurant's own may still be negative.
  if (computed.bil_totalnetamt + computed.bil_totalround < 0)
    throw conflict(
      `the bill's total would be negative: ${computed.bil_totalnetamt + computed.bil_totalround}`,
    );
  const totals = agreeingFigures(addons, computed) ?? computed;
  ctx.sql.run(
    `UPDATE bills SET bil_totalamt = ?, bil_totextraamt = ?, bil_tottaxamt = ?, bil_totaltaxamt = ?, bil_totalqty = ?,
       bil_totalnetamt = ?, bil_totalround = ?, bil_totaldiscount = ? WHERE bil_id = ?`,
    ...AMOUNTS.map((key) => totals[key]),
    computed.bil_totaldiscount,
    billId,
  );
}

export function updateOrder(ctx: Ctx, session: Session, param: Record<string, unknown>) {
  const given = param.billDets;
  if (!given || typeof given !== "object") return { data: "" };
  const billId = toId((given as Record<string, unknown>).bil_id);
  if (billId === null) throw badRequest("billDets has no bil_id");
  const bill = requireOpenBill(ctx.sql, session.branchId, billId);
  const updated = ctx.sql.transaction(() => {
    storeTotals(
      ctx,
      billId,
      bill.bil_department_id ?? 0,
      (param.billAddons ?? {}) as Record<string, unknown>,
      storedLines(ctx.sql, billId),
    );
    return billRow(ctx.sql, billId)!;
  });
  return {
    data: {
      billID: updated.bil_id,
      bil_totalnetamt: updated.bil_totalnetamt,
      bil_totalround: updated.bil_totalround,
    },
  };
}
