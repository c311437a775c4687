import type { AppContext } from "../../../core/context.ts";

/** Opening a bill; the full opening (pricing, totals, add-ons) is built on top of these calls. */
function open(ctx: AppContext, resource: string, param: Record<string, unknown>): Promise<unknown> {
  if (ctx.store.get("UserATK") === "") return Promise.resolve({ error: "1" });
  const body = { param, aToken: ctx.store.get("UserATK") ?? "", page: "supplier" };
  return ctx.api.resolve(`app.${resource}@save`, body)!;
}

export const getBillDets = (ctx: AppContext) =>
  open(ctx, "createBill", { tableID: ctx.store.get("tableID") });
export const getBillCustDets = (ctx: AppContext) =>
  open(ctx, "createBill2", { customerID: ctx.store.get("customerID") });
export const getBillGenDets = (ctx: AppContext) => open(ctx, "createBill3", {});
export const getBillGenDets2 = (ctx: AppContext, billId?: string) =>
  open(ctx, "createBill4", billId === undefined ? {} : { bill_id: billId });
