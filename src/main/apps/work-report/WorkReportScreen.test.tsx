// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createApp } from "../../../core/boot.ts";
import type { AppContext } from "../../../core/context.ts";
import { ENV_DEFAULTS } from "../../../core/env.ts";
import { setLogWriter } from "../../../core/log.ts";
import { AppContextProvider } from "../../../core/useApp.tsx";
import { memoryMedium, memorySessionMedium } from "../../../platform/storage.ts";
import { FakeClock } from "../../../platform/timers.ts";
import { workReportArea } from "./routes.ts";
import { WorkReportScreen } from "./WorkReportScreen.tsx";

/**
 * Stored as APILink in the medium, and the download expectation is built from it too, so the
 * opened address has to begin with exactly this string.
 */
const BASE = "https://r1.example.com/api/";

afterEach(cleanup);
beforeEach(() => setLogWriter(() => {}));
afterEach(() => setLogWriter((line) => console.log(line)));

/**
 * Boots an app context on in-memory parts and renders the screen in it. Whatever address is
 * requested, the fake fetch answers with `report` wrapped in `data`, so a test decides what the
 * screen shows by this one argument. The returned `opened` array is live: it fills as the screen
 * asks the shell to open addresses.
 */
async function mount(report: Record<string, unknown>, userType = "Live") {
  const fetchFn = (async () => Response.json({ data: report })) as unknown as typeof fetch;
  const ctx: AppContext = await createApp({
    env: { ...ENV_DEFAULTS, isDebug: false, webprint: null, reqPrinterID: null },
    medium: memoryMedium({ APILink: BASE, UserATK: "tok", BranchID: "3", UserType: userType }),
    session: memorySessionMedium(),
    clock: new FakeClock(),
    fetch: fetchFn,
    hash: { get: () => "", set: () => {}, listen: () => {} },
    areas: [workReportArea],
  });
  const opened: string[] = [];
  ctx.shell = { restart: () => {}, openExternal: (url) => opened.push(url) };
  render(
    <AppContextProvider value={ctx}>
      <WorkReportScreen data={{ data: { branchID: 3 } }} params={{}} routeName="app.work-report" />
    </AppContextProvider>,
  );
  return { opened };
}

describe("work report screen", () => {
  it("shows server texts as text, the empty lists as no record, and downloads the sold items", async () => {
    // Would become an img element if server text were put in as HTML.
    const hostile = "<img src=x onerror=alert(1)>";
    const { opened } = await mount({
      branchID: 3,
      workPeriodIDs: "12|15",
      workPeriodLabel: "Mon - Tue - Wed",
      workReportBillItems: [
        { bitm_itmid: 4, item_name: hostile, itm_option_name: "Normal", bitm_qty: 2, bitm_total: "1234.5" },
      ],
    });
    // The heading exists only once a report with periods has been answered, so awaiting it lets
    // the queries after it run at once. Of the label's three parts the first two are kept.
    await screen.findByRole("heading", { name: "Mon - Tue" });
    const billed = screen.getByRole("region", { name: "Billed Items" });
    expect(within(billed).getByText(hostile).tagName).toBe("STRONG");
    expect(within(billed).getByText("1,234.50")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
    // The answer has no income list at all, which reads the same as an empty one.
    expect(within(screen.getByRole("region", { name: "Income" })).getByText("No record found")).toBeTruthy();
    fireEvent.click(within(billed).getByRole("button", { name: "Download" }));
    // Comparing the whole array also proves that one click opens one address. The periods "12|15"
    // become two path segments after the branch.
    expect(opened).toEqual([`${BASE}salesItmsPDFExport/3/12/15`]);
  });

  it("shows a cleared date field's day again, since the range keeps it", async () => {
    await mount({ branchID: 3, workPeriodIDs: "", workPeriodLabel: "" });
    const from = screen.getByLabelText("From:") as HTMLInputElement;
    await waitFor(() => expect(from.value).toMatch(/^\d{4}-\d{2}-\d{2}$/));
    const today = from.value;
    // The pick is refused, so the selection stays as it was and the field has to be given its day
    // back.
    fireEvent.change(from, { target: { value: "" } });
    expect(from.value).toBe(today);
    fireEvent.change(from, { target: { value: "2026-02-10" } });
    expect(from.value).toBe("2026-02-10");
  });

  it("keeps only the selection controls for a range without periods, with print and downloads off", async () => {
    await mount({ branchID: 3, workPeriodIDs: "", workPeriodLabel: "x - y" });
    // The absence checks that follow would also pass on a screen that has not settled yet, so the
    // preset chosen on mount is awaited first.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Today" }).getAttribute("aria-pressed")).toBe("true"),
    );
    expect(screen.queryByRole("region", { name: "Sales" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "x - y" })).toBeNull();
    // The entries are rendered only while the menu is open.
    fireEvent.click(screen.getByRole("button", { name: "Print and download" }));
    for (const entry of ["Print All", "Download as PDF", "Download as CSV"])
      expect((screen.getByRole("menuitem", { name: entry }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Show Report" })).toBeTruthy();
  });
});
