/**
 * The bill resources beyond the standard wire: part payments, discounts and split checks. Each answers 404 on a server that does not offer it.
 */
import type { FastifyRequest } from "fastify";
import type { Ctx, Session, SessionKind } from "../context.ts";
import { envelope } from "../schemas.ts";
import { discountSettings, removeDiscount, setDiscount } from "./discounts.ts";
import { addPayment, billPayments, removePayment } from "./payments.ts";
import {
  addCheckPayment,
  billChecks,
  checkPaymentList,
  printCheck,
  removeCheckPayment,
  settleCheck,
  splitBill,
  unsplitBill,
} from "./splits.ts";

/**
 * An id arrives as a whole number from 0 up or as digits in a string, blanks around them allowed:
 * " 12 " passes, "-1" and "1.5" do not. The pattern also lets an empty string through, so the
 * handlers still have to deal with a missing value themselves.
 */
const id = {
  anyOf: [
    { type: "integer", minimum: 0 },
    { type: "string", maxLength: 20, pattern: "^\\s*\\d*\\s*$" },
  ],
};
/**
 * Only the type and the length are checked here. A string such as "abc" passes the schema, so a
 * handler has to convert and refuse it, as addCheckPayment does through amountInCents.
 */
const amount = { anyOf: [{ type: "number" }, { type: "string", maxLength: 20 }] };
const common = { billID: id, branchID: id, UserID: id };

/**
 * The keys are the resource names registered below, and HANDLERS is typed by the same keys, so a
 * schema added without its handler does not compile.
 */
export const checkSchemas = {
  billPayments: envelope({ ...common, check: id }, ["billID"]),
  addPayment: envelope(
    { ...common, check: id, mode: { type: "string", minLength: 1, maxLength: 40 }, tendered: amount },
    ["billID", "mode", "tendered"],
  ),
  removePayment: envelope({ ...common, check: id, paymentID: id }, ["billID", "paymentID"]),
  discountSettings: envelope({ branchID: id, UserID: id }),
  setDiscount: envelope(
    {
      ...common,
      kind: { type: "string", enum: ["percent", "amount"] },
      value: amount,
      reason: { type: "string", minLength: 1, maxLength: 120 },
      approverID: id,
      approverPassword: { type: "string", maxLength: 200 },
    },
    ["billID", "kind", "value", "reason"],
  ),
  removeDiscount: envelope(common, ["billID"]),
  billChecks: envelope(common, ["billID"]),
  splitBill: envelope(
    {
      ...common,
      kind: { type: "string", enum: ["even", "items"] },
      count: id,
      checks: {
        type: "array",
        maxItems: 20,
        items: {
          type: "array",
          maxItems: 500,
          items: {
            type: "object",
            properties: { kotitem_id: id, qty: { type: "number" } },
            required: ["kotitem_id", "qty"],
          },
        },
      },
      preview: { type: "boolean" },
    },
    ["billID", "kind"],
  ),
  unsplitBill: envelope(common, ["billID"]),
  printCheck: envelope({ ...common, check: id }, ["billID", "check"]),
  settleCheck: envelope({ ...common, check: id, mode: { type: "string", minLength: 1, maxLength: 40 } }, [
    "billID",
    "check",
    "mode",
  ]),
};

type Handler = (session: Session, param: Record<string, unknown>) => unknown;

export interface CheckRouting {
  ctx: Ctx;
  post: (name: string, schema: object, handler: (request: FastifyRequest) => unknown) => unknown;
  /**
   * Wraps a handler that wants a session and parameters into one that takes the raw request, for
   * the session kinds given.
   */
  signedIn: (kinds: SessionKind[], handler: Handler) => (request: FastifyRequest) => unknown;
  everyone: SessionKind[];
}

/** A payment resource names a `check` when it pays one check of a split bill. */
const onCheck = (param: Record<string, unknown>): boolean =>
  param.check !== undefined && param.check !== null && String(param.check).trim() !== "";

const HANDLERS: Record<
  keyof typeof checkSchemas,
  (ctx: Ctx, session: Session, param: Record<string, unknown>) => unknown
> = {
  // The three payment resources serve both a whole bill and one check. A `check` of "2" goes to
  // the check's function, while an absent, null or blank one goes to the bill's, so a client may
  // send the member empty.
  billPayments: (ctx, s, p) => (onCheck(p) ? checkPaymentList : billPayments)(ctx, s, p),
  addPayment: (ctx, s, p) => (onCheck(p) ? addCheckPayment : addPayment)(ctx, s, p),
  removePayment: (ctx, s, p) => (onCheck(p) ? removeCheckPayment : removePayment)(ctx, s, p),
  discountSettings: (ctx, session) => discountSettings(ctx, session),
  setDiscount,
  removeDiscount,
  billChecks,
  splitBill,
  unsplitBill,
  printCheck,
  settleCheck,
};

/**
 * Registers each handler under its key with the schema of the same name, open to the session kinds
 * in `everyone`. Object.entries widens the keys to string, hence the cast.
 */
export function registerCheckRoutes({ ctx, post, signedIn, everyone }: CheckRouting): void {
  for (const [name, handle] of Object.entries(HANDLERS))
    post(
      name,
      checkSchemas[name as keyof typeof checkSchemas],
      signedIn(everyone, (s, p) => handle(ctx, s, p)),
    );
}
