/**
 * An order session (`kotSessionID`): the terminal names one while a KOT's answer has not arrived, and
 * sends the same lines again under it; the server remembers which temporary line it stored as which.
 */
import type { Sql } from "../sql.ts";
import { badRequest } from "../wire.ts";
import type { Kot } from "./stored.ts";

const ORDER_SESSION = /^[0-9a-f]{1,64}$/i;

/** The order session a request names in `kotSessionID`, in lower case; null when the terminal sends none. */
export function orderSessionOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "string" || !ORDER_SESSION.test(value))
    throw badRequest("kotSessionID must be hex text of 1 to 64 characters");
  return value.toLowerCase();
}

/** A temporary line id as the terminal draws it, 0 included; null when the line carries none. */
export function tempIdOf(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const id = typeof value === "number" ? value : Number(String(value).trim());
  return Number.isInteger(id) && id >= 0 ? id : null;
}

/** A new line of an order session as it was stored, with the quantity the session last asked for. */
export interface RememberedLine {
  tempId: number;
  lineId: number;
  qty: number;
  status: string;
  itemId: number;
  optionId: number;
  catId: number;
  /** When the session first stored it. */
  createdAt: number;
}

/**
 * How long after a session stored a line a resend may still lower it without a void: the time in which
 * a terminal whose answer was lost sends again. Later the kitchen has most likely cooked it, and a
 * client that kept using an answered session must not take food off the bill unrecorded.
 */
export const FOLLOW_LOWER_MS = 10 * 60_000;

/** The read of the lines an order session stored on a bill, for `Sql.prefetch`. */
export const rememberedRead = (orderSession: string, billId: number) =>
  [
    `SELECT s.ksl_temp_id AS tempId, s.ksl_kotitem_id AS lineId, s.ksl_qty AS qty, k.kotitem_status AS status,
            k.kotitem_itm_id AS itemId, k.kotitem_option_id AS optionId, k.kotitem_cat_id AS catId,
            s.ksl_created_at AS createdAt
       FROM kot_session_lines s JOIN kot_items k ON k.kotitem_id = s.ksl_kotitem_id
      WHERE s.ksl_session = ? AND s.ksl_bill_id = ?`,
    orderSession,
    billId,
  ] as const;

export function rememberedLines(sql: Sql, orderSession: string, billId: number): Map<number, RememberedLine> {
  const rows = sql.all<RememberedLine>(...rememberedRead(orderSession, billId));
  return new Map(rows.map((row) => [row.tempId, row]));
}

/** The bill an order session stored its lines on, if it stored any. */
export function sessionBillId(sql: Sql, orderSession: string | null): number | undefined {
  if (orderSession === null) return undefined;
  return sql.get<{ ksl_bill_id: number }>(
    "SELECT ksl_bill_id FROM kot_session_lines WHERE ksl_session = ? LIMIT 1",
    orderSession,
  )?.ksl_bill_id;
}

export function sessionKots(sql: Sql, orderSession: string): Kot[] {
  return sql.all<Kot>(
    `SELECT DISTINCT k.kot_id, k.kot_no, k.kot_created_at
       FROM kot_session_lines s
       JOIN kot_items i ON i.kotitem_id = s.ksl_kotitem_id
       JOIN kots k ON k.kot_id = i.kotitem_kot_id
      WHERE s.ksl_session = ? ORDER BY k.kot_id`,
    orderSession,
  );
}

export function rememberLine(
  sql: Sql,
  orderSession: string,
  tempId: number,
  billId: number,
  lineId: number,
  qty: number,
  now: number,
): void {
  sql.run(
    `INSERT INTO kot_session_lines (ksl_session, ksl_temp_id, ksl_bill_id, ksl_kotitem_id, ksl_qty, ksl_created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    orderSession,
    tempId,
    billId,
    lineId,
    qty,
    now,
  );
}

/**
 * Moves a remembered line to the quantity the terminal now asks for. Its ticket has not reached the
 * kitchen yet, so the quantity that ticket shows moves with it.
 */
export function followLine(sql: Sql, orderSession: string, line: RememberedLine, qty: number): void {
  const change = qty - line.qty;
  sql.run(
    `UPDATE kot_items SET kotitem_qty = CASE WHEN kotitem_qty + ? > 0 THEN kotitem_qty + ? ELSE 0 END,
       kotitem_totat = CASE WHEN kotitem_qty + ? > 0 THEN kotitem_qty + ? ELSE 0 END * kotitem_rate,
       kotitem_sent_qty = CASE WHEN COALESCE(kotitem_sent_qty, kotitem_qty) + ? > 0
         THEN COALESCE(kotitem_sent_qty, kotitem_qty) + ? ELSE 0 END
     WHERE kotitem_id = ?`,
    change,
    change,
    change,
    change,
    change,
    change,
    line.lineId,
  );
  sql.run(
    "UPDATE kot_session_lines SET ksl_qty = ? WHERE ksl_session = ? AND ksl_temp_id = ?",
    qty,
    orderSession,
    line.tempId,
  );
}
