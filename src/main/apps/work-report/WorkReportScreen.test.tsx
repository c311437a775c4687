// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createApp } from "../../../core/boot.ts";
import { shownLanguage } from "../../../core/catalogue.ts";
import type { AppContext } from "../../../core/context.ts";
import { ENV_DEFAULTS } from "../../../core/env.ts";
import { setLogWriter } from "../../../core/log.ts";
import { AppContextProvider } from "../../../core/useApp.tsx";
import { memoryMedium, memorySessionMedium } from "../../../platform/storage.ts";
import { FakeClock } from "../../../platform/timers.ts";
import { workReportArea } from "./routes.ts";
import { WorkReportScreen } from "./WorkReportScreen.tsx";

const BASE = "https://r1.example.com/api/";

// Unmounts the rendered tree, so that a query by role in the next test does not find the elements
// of the last one.
afterEach(cleanup);
beforeEach(() => setLogWriter(() => {}));
afterEach(() => setLogWriter((line) => console.log(line)));

/**
 * Starts a whole app context through createApp with only the platform parts faked, then renders
 * the screen in it. It resolves once the screen is rendered, not when the report has arrived, so
 * tests wait for the content themselves.
 */
async function mount(report: Record<string, unknown>, userType = "Live") {
  const sent: string[] = [];
  const fetchFn = (async (_url: string, init?: RequestInit) => {
    sent.push(String(init?.body ?? ""));
    // Whatever is requested gets the same report.
    return Response.json({ data: report });
  }) as unknown as typeof fetch;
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
  // Replaced before rendering, so that the screen works with the recording shell from the start.
  ctx.shell = { restart: () => {}, openExternal: (url) => opened.push(url) };
  // The screen is rendered directly, with the data its route would have preloaded, and not through
  // the router.
  render(
    <AppContextProvider value={ctx}>
      <WorkReportScreen data={{ data: { branchID: 3 } }} params={{}} routeName="app.work-report" />
    </AppContextProvider>,
  );
  // Unlike in the controller's tests, sent holds the raw body texts; a test parses them itself.
  return { opened, sent };
}

describe("work report screen", () => {
  it("shows server texts as text, the empty lists as no record, and downloads the sold items", async () => {
    // A name with markup in it, to show that it is displayed letter by letter.
    const hostile = "<img src=x onerror=alert(1)>";
    const { opened } = await mount({
      branchID: 3,
      workPeriodIDs: "12|15",
      workPeriodLabel: "Mon - Tue - Wed",
      workReportBillItems: [
        { bitm_itmid: 4, item_name: hostile, itm_option_name: "Normal", bitm_qty: 2, bitm_total: "1234.5" },
      ],
    });
    // The heading keeps the first two parts of the label "Mon - Tue - Wed". Finding it also means
    // that the report has been shown.
    await screen.findByRole("heading", { name: "Mon - Tue" });
    const billed = screen.getByRole("region", { name: "Billed Items" });
    // The text is found whole inside the element that shows the name; had it been read as markup,
    // there would be an img element instead.
    expect(within(billed).getByText(hostile).tagName).toBe("STRONG");
    // The amount arrives as the text "1234.5" and is shown grouped, with two decimals.
    expect(within(billed).getByText("1,234.50")).toBeTruthy();
    expect(document.querySelector("img")).toBeNull();
    // The answer has no income list at all; the section is shown nevertheless, with its empty
    // text.
    expect(within(screen.getByRole("region", { name: "Income" })).getByText("No record found")).toBeTruthy();
    fireEvent.click(within(billed).getByRole("button", { name: "Download" }));
    expect(opened).toEqual([`${BASE}salesItmsPDFExport/3/12/15`]);
  });

  it("shows a cleared date field's day again, since the range keeps it", async () => {
    await mount({ branchID: 3, workPeriodIDs: "", workPeriodLabel: "" });
    const from = screen.getByLabelText("From:") as HTMLInputElement;
    // The clock is created without a set time, so the test checks the form of the day and
    // remembers its value instead of naming a date.
    await waitFor(() => expect(from.value).toMatch(/^\d{4}-\d{2}-\d{2}$/));
    const today = from.value;
    // Clearing the field leaves the range unchanged, so no new value would refill it by itself;
    // the screen has to write the day back.
    fireEvent.change(from, { target: { value: "" } });
    expect(from.value).toBe(today);
    fireEvent.change(from, { target: { value: "2026-02-10" } });
    expect(from.value).toBe("2026-02-10");
  });

  it("keeps only the selection controls for a range without periods, with print and downloads off", async () => {
    await mount({ branchID: 3, workPeriodIDs: "", workPeriodLabel: "x - y" });
    // Nothing was clicked: "Today" is the range the screen starts with.
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Today" }).getAttribute("aria-pressed")).toBe("true"),
    );
    expect(screen.queryByRole("region", { name: "Sales" })).toBeNull();
    // The answer does carry a label, but without periods the heading is left out as well.
    expect(screen.queryByRole("heading", { name: "x - y" })).toBeNull();
    // The entries are looked up only after the menu has been opened.
    fireEvent.click(screen.getByRole("button", { name: "Print and download" }));
    for (const entry of ["Print All", "Download as PDF", "Download as CSV"])
      expect((screen.getByRole("menuitem", { name: entry }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole("button", { name: "Show Report" })).toBeTruthy();
  });
});

describe("work report screen in Hindi", () => {
  // Loads the Hindi texts once for this group, before a test switches to them.
  beforeAll(async () => (await import("../../../core/hindi.ts")).loadHindi());
  afterEach(() => {
    // Runs after a failed test too, so the shared language does not stay on Hindi.
    shownLanguage.value = "en";
  });

  const report = {
    branchID: 3,
    workPeriodIDs: "12|15",
    workPeriodLabel: "Mon - Tue - Wed",
    workReportSales: { sm_gross: "1234567.5", sm_tax: 0, sm_discount: 0, sm_round: 0, sm_nett: "1234567.5" },
    workReportStatuBills: [{ bil_status: "Settled", billCnt: "123456", billAmt: "99.5" }],
  };

  it("labels the report in Hindi with Indian figures, sends the preset as ever, and reads English again at once", async () => {
    // Set before mounting, so the first render is already in Hindi.
    shownLanguage.value = "hi";
    const { sent } = await mount(report);
    await screen.findByRole("heading", { name: "Mon - Tue" });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("कार्य अवधि रिपोर्ट");
    const sales = screen.getByRole("region", { name: "बिक्री" });
    expect(within(sales).getByText("कुल बिक्री राशि")).toBeTruthy();
    // Gross and net are the same amount, so the figure appears twice, in Indian grouping:
    // 12,34,567.50.
    expect(within(sales).getAllByText("₹12,34,567.50")).toHaveLength(2);
    const status = screen.getByRole("region", { name: "टिकट/बिल की स्थिति" });
    // The server's status is shown as received; its count in Indian grouping.
    expect([...status.querySelectorAll("td")].map((cell) => cell.textContent)).toEqual([
      "Settled",
      "1,23,456",
      "₹99.50",
    ]);
    expect(screen.getByRole("button", { name: "आज" }).getAttribute("aria-pressed")).toBe("true");
    // The request names the preset by its fixed English key, whatever label the button shows.
    expect(JSON.parse(sent.at(-1) ?? "{}").param.inputDets.type).toBe("Today");

    // act lets the render caused by the signal finish before the next line reads the page.
    act(() => {
      shownLanguage.value = "en";
    });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Work Period Report");
    expect(within(screen.getByRole("region", { name: "Sales" })).getAllByText("1,234,567.50")).toHaveLength(
      2,
    );
    // In English the count stays ungrouped as "123456", while the amount still gets its two
    // decimals.
    expect(
      [...screen.getByRole("region", { name: "Tickets/Bills Status" }).querySelectorAll("td")].map(
        (cell) => cell.textContent,
      ),
    ).toEqual(["Settled", "123456", "99.50"]);
    expect(screen.getByRole("button", { name: "Today" })).toBeTruthy();
  });
});
