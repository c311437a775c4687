import { describe, expect, it } from "vitest";
import { billing, header, orderState } from "./kot-billing.fixtures.ts";
import { PARCEL_LIST_ROUTE, pendingBillButtons, setPendingBill } from "./parcel.ts";

const parcels = [
  { bil_id: 41, bil_no: "41", bil_totalnetamt: "120.5" },
  { bil_id: "42", bil_no: "42", bil_totalnetamt: 99 },
];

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

describe("pending bills panel", () => {
  it("lists the bills in received order with their net amounts; the open one without # and highlighted", () => {
    const state = orderState({
      billing: billing({ billDets: { ...header, bil_id: 42 }, billParcelDets: parcels }),
    });
    expect(
      pendingBillButtons(state).map(({ label, amount, current }) => ({ label, amount, current })),
    ).toEqual([
      { label: "#41", amount: "120.50", current: false },
      { label: "42", amount: "99.00", current: true },
    ]);
  });

  it.each([
    { name: "absent", list: undefined },
    { name: "empty", list: [] },
  ])("has no buttons when the list is $name", ({ list }) => {
    expect(pendingBillButtons(orderState({ billing: billing({ billParcelDets: list }) }))).toEqual([]);
  });

  it("highlights nothing on a bill without header", () => {
    const state = orderState({ billing: billing({ billDets: "", billParcelDets: parcels }) });
    expect(pendingBillButtons(state).some((button) => button.current)).toBe(false);
  });
});

describe("setPendingBill", () => {
  it("closes the panel, then opens the chosen bill by its id", async () => {
    const state = orderState({ billing: billing({ billParcelDets: parcels }) });
    const router = fakeRouter();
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
