// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { AppContext } from "../../../../core/context.ts";
import { AppContextProvider } from "../../../../core/useApp.tsx";
import { DiningScreen } from "../DiningScreen.tsx";
import { billing, diningDeps, line, orderState } from "../lines/order-entry.fixtures.ts";

// totals() searches the whole document, so rows left mounted by one test would be counted in the
// next.
afterEach(cleanup);

/** A sent bill of 3 at 100 with a discount of 10 % the server keeps, a manager having approved it. */
function mount(features: string[] | null) {
  // With null the store gets no "features" key at all, which differs from an empty list.
  const fakes = diningDeps({ store: features ? { features: JSON.stringify(features) } : {} });
  const state = orderState({
    lines: [line()],
    billing: billing({
      billDiscount: { kind: "percent", value: 10, reason: "Regular guest", beforeTax: true, approved: true },
    }),
  });
  // Works out the amounts before the first draw: 3 at 100 make 300, 10 % takes off 30, and 270 is
  // left to pay.
  state.computeTotals();
  render(
    <AppContextProvider value={fakes.deps as unknown as AppContext}>
      <DiningScreen data={state} params={{}} routeName="app.dining-table" />
    </AppContextProvider>,
  );
  return state;
}

/**
 * Label and amount sit in separate spans, so their texts join without a space, as in "Bill Amount
 * :300.00".
 */
const totals = () =>
  [...document.querySelectorAll(".totals .totals-row")].map((row) => row.textContent?.replace(/\s+/g, " "));

describe("the discount in the totals area", () => {
  it("is taken off the bill amount, with its rate, reason and approval, where the server offers discounts", async () => {
    mount(["discounts"]);
    // The discount line loads lazily, and its fallback shows the amount without rate or reason;
    // reading the rows before this text appears could catch the fallback.
    await screen.findByText("10 % · Regular guest · approved");
    expect(totals()).toEqual([
      "Bill Amount :300.00",
      "Discount :10 % · Regular guest · approved−30.00",
      "Balance :270.00",
    ]);
  });

  it("is not shown at all by a terminal whose server announces nothing", () => {
    mount(null);
    // With no tax on the bill, only an offered discount would bring the bill amount row, so both
    // rows must be missing.
    expect(totals().filter((row) => /Discount|Bill Amount/.test(row ?? ""))).toEqual([]);
  });
});
