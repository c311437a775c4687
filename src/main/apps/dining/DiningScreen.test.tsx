// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { AppContext } from "../../../core/context.ts";
import { AppContextProvider } from "../../../core/useApp.tsx";
import { DiningScreen } from "./DiningScreen.tsx";
import {
  diningDeps,
  line,
  newLine,
  orderState,
  product,
  type StateOptions,
} from "./lines/order-entry.fixtures.ts";

afterEach(cleanup);

const hostile = "<img src=x onerror=alert(1)>";

function mount(options: StateOptions = {}) {
  const fakes = diningDeps({
    store: { departmentType: options.departmentType ?? "Dining", UserType: options.userType ?? "Waiter" },
  });
  const state = orderState(options);
  render(
    <AppContextProvider value={fakes.deps as unknown as AppContext}>
      <DiningScreen data={state} params={{}} routeName="app.dining-table" />
    </AppContextProvider>,
  );
  return { ...fakes, state };
}

const totals = () =>
  [...document.querySelectorAll(".totals .totals-row")].map((row) => row.textContent?.replace(/\s+/g, " "));

describe("the totals area", () => {
  it("shows only the balance for an empty bill, with nothing to send", () => {
    mount({ init: { waiterName: "" } });
    expect(totals()).toEqual(["Balance :0.00"]);
    expect(screen.getByRole("button", { name: "KOT" })).toHaveProperty("disabled", true);
    expect(screen.queryByText("Waiter :")).toBeNull();
  });

  type Rules = { extras?: { rate: number; billable: number }[]; taxes?: number[] };
  it.each<[string, Rules, string[]]>([
    [
      "an extra charge without tax",
      { extras: [{ rate: 10, billable: 1 }] },
      ["Extra Charges :10.00", "Balance :110.00"],
    ],
    ["a tax", { taxes: [5] }, ["Bill Amount :100.00", "Tax :5.00", "Balance :105.00"]],
  ])("with %s", (_case, rules, shown) => {
    mount({
      lines: [newLine()],
      init: {
        extras: (rules.extras ?? []).map((extra, i) => ({
          extra_id: i,
          extra_name: "Service",
          extra_type: "Amount",
          extra_rate: extra.rate,
          extra_billable: extra.billable,
          extra_inclTax: 0,
          removeStatus: 0,
          extra_map_department_id: 0,
          extra_map_category_id: 0,
          extra_map_item_id: 0,
        })),
        taxes: (rules.taxes ?? []).map((rate, i) => ({
          tax_id: i,
          tax_name: "GST",
          tax_type: "Exclusive",
          tax_rate: rate,
          tax_map_department_id: 0,
          tax_map_category_id: 0,
          tax_map_item_id: 0,
        })),
      },
    });
    expect(totals()).toEqual(shown);
  });

  it.each([
    ["Dining", "Waiter", ["KOT", "Print Bill"]],
    ["Dining", "Kiosk", ["KOT", "Print Bill", "Settle"]],
    ["Parcel", "Kiosk", ["Print Bill", "Settle"]],
    ["Online", "Waiter", ["Zomato", "Uber", "Swiggy"]],
  ])("in a %s department for a %s shows %j", (departmentType, userType, buttons) => {
    mount({ departmentType, userType, lines: [newLine()] });
    const area = document.querySelector(".totals") as HTMLElement;
    expect(
      within(area)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(buttons);
  });
});

describe("the order list", () => {
  it("draws names from the server as text and marks lines by status", () => {
    mount({
      lines: [
        line({ kotitem_id: 1, kotitem_itm_name: hostile }),
        line({ kotitem_id: 2, kotitem_status: "New-Gift", kotitem_itm_name: "Gifted" }),
        newLine({
          kotitem_id: 3,
          kotitem_status: "New-Void",
          kotitem_qty: 3,
          kotitem_sub_qty: 2,
          kotitem_itm_name: "Voided",
        }),
      ],
    });
    expect(document.querySelector("img")).toBeNull();
    expect(screen.getByText(hostile).closest(".line")?.className).toContain("line-plain");
    expect(screen.getByText("Gifted").closest(".line")?.querySelector(".gift-mark")).not.toBeNull();
    const voided = screen.getByText("Voided").closest(".line") as HTMLElement;
    expect(voided.className).toContain("line-struck");
    expect(within(voided).getByText("(2)")).toBeTruthy();
    expect(screen.getByRole("button", { name: /Ord\.NO : K4 - Mina 10:02/ })).toBeTruthy();
  });

  it("a tap on a line swaps the totals for the action bar, and back", () => {
    mount({ lines: [newLine({ kotitem_itm_name: "Tea" })], products: [product({ item_name: "Chai" })] });
    fireEvent.click(screen.getByText("Tea"));
    expect(document.querySelector(".totals")).toBeNull();
    const bar = document.querySelector(".action-bar") as HTMLElement;
    expect(
      within(bar)
        .getAllByRole("button")
        .map((b) => [b.textContent, (b as HTMLButtonElement).disabled]),
    ).toEqual([
      ["Plus", false],
      ["Minus", true],
      ["Gift", false],
      ["Void", true],
      ["Cancel", false],
      ["Menu", false],
    ]);
    fireEvent.click(screen.getByText("Tea"));
    expect(document.querySelector(".action-bar")).toBeNull();
  });
});

describe("the item panel", () => {
  it("shows sold-out products as such and adds a line for an orderable tile", () => {
    const { state } = mount({
      products: [
        product({ item_name: "Tea" }),
        product({ item_id: 8, item_name: "Cake", unavailableStatus: 1 }),
      ],
    });
    const cake = screen.getByText("Cake").closest("button") as HTMLButtonElement;
    expect([cake.disabled, cake.textContent]).toEqual([true, "CakeSold Out"]);
    expect(screen.getByRole("button", { name: "," })).toHaveProperty("disabled", true);
    fireEvent.click(screen.getByText("Tea").closest("button") as HTMLButtonElement);
    expect(state.lines.value).toHaveLength(1);
    expect(document.querySelector(".item-foot")?.textContent).toBe("1 Items = 40.00");
  });
});
