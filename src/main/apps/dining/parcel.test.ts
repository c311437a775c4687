/*
 * Checks the order and the outcome of choosing a pending bill, with a router that records visits
 * instead of changing the screen. One case picks a different bill and expects a visit, the other
 * picks the open bill and expects none.
 */
import { describe, expect, it } from "vitest";
import { billing, header, orderState } from "./kot-billing.fixtures.ts";
import { PARCEL_LIST_ROUTE, setPendingBill } from "./parcel.ts";

const parcels = [
  { bil_id: 41, bil_no: "41", bil_totalnetamt: "120.5" },
  { bil_id: "42", bil_no: "42", bil_totalnetamt: 99 },
];

/**
 * Resolves to true on each visit, so a result of false can only come from the early return of
 * `setPendingBill`.
 */
function fakeRouter() {
  const visits: [string, Record<string, string> | undefined][] = [];
  return {
    visits,
    navigate: (name: string, params?: Record<string, string>) => {
      visits.push([name, params]);
      return Promise.resolve(true);
    },
  };
}

describe("setPendingBill", () => {
  it("closes the panel, then opens the chosen bill by its id", async () => {
    const state = orderState({ billing: billing({ billParcelDets: parcels }) });
    const router = fakeRouter();
    // Both callbacks write to one list, which shows their relative order.
    const order: string[] = [];
    await setPendingBill(
      state,
      {
        navigate: (...args) => {
          order.push("navigate");
          return router.navigate(...args);
        },
      },
      () => order.push("closed"),
      parcels[1],
    );
    expect(order).toEqual(["closed", "navigate"]);
    expect(router.visits).toEqual([[PARCEL_LIST_ROUTE, { bill_id: "42" }]]);
  });

  it("only closes the panel for the bill already open", async () => {
    // The open bill has the number 42 and the parcel the text "42", so the match depends on
    // `sameId`.
    const state = orderState({
      billing: billing({ billDets: { ...header, bil_id: 42 }, billParcelDets: parcels }),
    });
    const router = fakeRouter();
    let closed = 0;
    expect(await setPendingBill(state, router, () => closed++, parcels[1])).toBe(false);
    expect(closed).toBe(1);
    expect(router.visits).toEqual([]);
  });
});
