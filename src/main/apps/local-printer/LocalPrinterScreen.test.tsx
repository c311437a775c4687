// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AppContext } from "../../../core/context.ts";
import { CookieStore, PersistedStore } from "../../../core/stores.ts";
import { AppContextProvider } from "../../../core/useApp.tsx";
import { memoryMedium, memorySessionMedium } from "../../../platform/storage.ts";
import { noPrinting } from "../../../print/services.ts";
import { LocalPrinterScreen } from "./LocalPrinterScreen.tsx";

// screen searches the whole document, so a tree left from an earlier test could give the getBy
// queries several matches and make them throw.
afterEach(cleanup);

/**
 * Fills the stores before rendering, since the controller reads them while the screen first
 * renders.
 */
function mount(stored: Record<string, string>, cookieValues: Record<string, string> = {}) {
  const store = new PersistedStore(memoryMedium());
  const cookies = new CookieStore(memorySessionMedium());
  for (const [key, value] of Object.entries(stored)) store.set(key, value);
  for (const [key, value] of Object.entries(cookieValues)) cookies.set(key, value);
  const navigate = vi.fn(async () => true);
  // Holds only the members the screen's controller is given to work with, hence the cast through
  // unknown.
  const ctx = {
    store,
    cookies,
    router: { navigate },
    notices: { show: vi.fn() },
    print: noPrinting,
  } as unknown as AppContext;
  render(
    <AppContextProvider value={ctx}>
      <LocalPrinterScreen data={{}} params={{}} routeName="app.local-printer" />
    </AppContextProvider>,
  );
  return { store, cookies, navigate };
}

/**
 * The name holds markup so that the kiosk test can tell text from HTML: read as HTML, the option
 * would be called Seven.
 */
const tableList = JSON.stringify([
  { table_id: 7, table_name: "<b>Seven</b>", table_scategory_id: 1, tableDeptID: 1 },
]);

describe("LocalPrinterScreen", () => {
  it("outside the phone shell Bluetooth cannot be chosen; Set Printer waits for an edit", async () => {
    const { cookies, navigate } = mount({ ifBTPrinterAval: "0", UserType: "Waiter" });
    expect((screen.getByLabelText("Bluethooth Printer") as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText("Web printer") as HTMLInputElement).checked).toBe(true);
    const setPrinter = screen.getByRole("button", { name: "Set Printer" }) as HTMLButtonElement;
    expect(setPrinter.disabled).toBe(true);
    // The button follows the edited flag, not the text, so one input event is enough to enable it.
    fireEvent.input(screen.getByLabelText("Enter Default Printer Name"), { target: { value: "Bar" } });
    expect(setPrinter.disabled).toBe(false);
    fireEvent.click(setPrinter);
    // No wait is needed: setPrinter writes the cookie and calls navigate in the same turn as the
    // click.
    expect(cookies.get("localPrinter")).toBe("Bar");
    expect(navigate).toHaveBeenCalledWith("app.table");
    // queryByText gives null where getByText would throw, so it can check that a Waiter has no
    // table card.
    expect(screen.queryByText("Table Setting")).toBeNull();
  });

  it("a screen opened on bt shows the paired printers, the stored name and Connect", () => {
    mount(
      {
        ifBTPrinterAval: "1",
        UserType: "Waiter",
        btPrinterList: JSON.stringify([{ id: 0, name: "P1", ip: "A1" }]),
      },
      { printerType: "bt" },
    );
    expect(screen.getByRole("option", { name: "P1" })).toBeTruthy();
    // The query matches the paragraph by its own text; textContent then takes in the nested
    // strong, which shows "-" as no btPrintID is stored.
    expect(screen.getByText("Printer Name :").textContent).toContain("-");
    const connect = screen.getByRole("button", { name: "Connect" }) as HTMLButtonElement;
    expect(connect.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText("Select Default Printer Name"), { target: { value: "P1" } });
    expect(connect.disabled).toBe(false);
  });

  it("a kiosk sets its default table; the table name shows as text", () => {
    const { cookies } = mount({ ifBTPrinterAval: "0", UserType: "Kiosk", tableList });
    expect(screen.getByRole("option", { name: "<b>Seven</b>" })).toBeTruthy();
    const setTable = screen.getByRole("button", { name: "Set Table" }) as HTMLButtonElement;
    expect(setTable.disabled).toBe(true);
    // The numeric id 7 became the option value "7", and that string goes into the cookie.
    fireEvent.change(screen.getByLabelText("Select Default Table"), { target: { value: "7" } });
    fireEvent.click(setTable);
    expect(cookies.get("mobDefaultTable")).toBe("7");
  });
});
