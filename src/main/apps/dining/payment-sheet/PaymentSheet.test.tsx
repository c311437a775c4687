// @vitest-environment happy-dom
import { signal } from "@preact/signals";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { BillActions } from "../bill-actions.ts";
import { fakeApi, line, orderState, signedInStore } from "../kot-billing.fixtures.ts";
import { PaymentSheet } from "./PaymentSheet.tsx";

// `screen` searches the whole document, so a sheet left by one test would be found by the next.
afterEach(cleanup);

/**
 * Joins the real `BillActions` to a fake server, so a test can click in the sheet and then read
 * both the action state and the recorded calls.
 */
function mount(lines = [line()], payModes = ["Cash", "Card", "Credit"]) {
  const state = orderState({ lines, userType: "Kiosk", payModes });
  const api = fakeApi();
  const actions = new BillActions(state, {
    api,
    store: signedInStore(),
    notices: { show: () => 0, fail: () => 0 },
    print: { dispatchPrintJobs: () => {} },
    gotoListing: () => {},
  });
  // The sheet renders nothing while `sheetOpen` is false, so it is opened before the render.
  actions.showListBottomSheet();
  render(<PaymentSheet actions={actions} payModes={state.department.payModes} amountDue={signal(1234.5)} />);
  return { actions, api };
}

describe("payment sheet", () => {
  it("lists the department's modes in order, none chosen, under its heading", () => {
    mount();
    expect(screen.getByRole("heading").textContent).toBe("Select Your Payment Method");
    const radios = screen.getAllByRole("radio") as HTMLInputElement[];
    expect(radios.map((radio) => radio.value)).toEqual(["Cash", "Card", "Credit"]);
    expect(radios.some((radio) => radio.checked)).toBe(false);
  });

  it("settles with the chosen mode on Go, which carries its chevron, and closes at once", () => {
    const { actions, api } = mount();
    fireEvent.click(screen.getByLabelText("Card"));
    expect((screen.getByLabelText("Card") as HTMLInputElement).checked).toBe(true);
    const go = screen.getByRole("button", { name: "Go" });
    expect(go.querySelector("svg")).not.toBeNull();
    fireEvent.click(go);
    // Read straight after the click with no await: the request must go out, and the sheet close,
    // within the click itself.
    expect(api.calls.map((call) => call.data.param.type)).toEqual(["Card"]);
    expect(actions.sheetOpen.value).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("closes on a tap outside without settling", () => {
    const { actions, api } = mount();
    const backdrop = document.querySelector(".panel-backdrop");
    // The cast below would hide a missing backdrop from the type checker, so its presence is
    // asserted first.
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    expect(actions.sheetOpen.value).toBe(false);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The empty list is what separates closing from settling, as both end with the sheet shut.
    expect(api.calls).toEqual([]);
  });

  it("shows the amount it settles; Go waits for a mode, saying so", () => {
    mount();
    // The label and the amount are two neighbouring elements, so their texts join without a space;
    // 1234.5 is shown with two decimals.
    expect(document.querySelector(".pay-due")?.textContent).toBe("Amount due1234.50");
    // Looks the button up again on every call, so each check reads what is on the page at that
    // moment.
    const go = () => screen.getByRole("button", { name: "Go" }) as HTMLButtonElement;
    expect(go().disabled).toBe(true);
    // Ties the hint to the button by id, so the reason for the disabled state is also announced by
    // assistive technology.
    expect(screen.getByText("Choose a payment method to settle").id).toBe(
      go().getAttribute("aria-describedby"),
    );
    fireEvent.click(screen.getByLabelText("Cash"));
    expect(go().disabled).toBe(false);
    expect(screen.queryByText("Choose a payment method to settle")).toBeNull();
  });

  it("disables Go while the settlement is under way", async () => {
    const { actions } = mount();
    fireEvent.click(screen.getByLabelText("Cash"));
    const go = screen.getByRole("button", { name: "Go" }) as HTMLButtonElement;
    // Proves that the chosen mode has enabled Go, so the disabled state below can only come from
    // the settlement.
    expect(go.disabled).toBe(false);
    // Settles through the action instead of a click on Go, because Go also closes the sheet and
    // would leave no button to inspect.
    await act(() => actions.closeBillasOnline("Cash"));
    expect((screen.getByRole("button", { name: "Go" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("says so when the department has no payment modes", () => {
    mount([line()], []);
    // The `query` form returns an empty list where `getAllByRole` would throw.
    expect(screen.queryAllByRole("radio")).toEqual([]);
    expect(screen.getByText("No payment modes for this department")).not.toBeNull();
  });
});
