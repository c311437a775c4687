/*
 * Walks a signed-in kiosk through the sign-in, ordering, printer and report screens while the
 * server's answers carry markup in their names and labels, and checks that it shows as plain text.
 * One browser and one fronted system serve both viewport runs, and the rewriter is installed on
 * that system before either run starts. Answers pass through a general rewriting of known members,
 * except the work report, which gets rows of its own. Ids and statuses stay real, so the walk can
 * still order, save and reopen a bill. The check on each screen reads the page once, so the screen
 * must be drawn before it.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "../support/browser.ts";
import { type FrontedSystem, startFrontedSystem } from "../support/fronted-system.ts";
import { setupLink, signInKiosk } from "../support/signin.ts";
import { kotButton, notice, pageErrors, waitForHash, withItems } from "./steps.ts";

/** Markup that runs a script wherever it is taken as markup rather than as text. */
const HOSTILE = `<img src=x onerror=window.__pwned=1>"><svg onload=window.__pwned=1><script>window.__pwned=1</script>`;

/** The members the terminal shows as names, notes and labels (ids, statuses and types stay real). */
const SHOWN = new Set([
  "client_name",
  "waiter_name",
  "usr_name",
  "table_name",
  "scategory_name",
  "orderTime",
  "department_name",
  "category_name",
  "item_name",
  "itm_option_name",
  "customer_name",
  "customer_mobileno",
  "customer_address",
  "order_tag_name",
  "ordertagoption_name",
  "kotitemtag_ordertag_name",
  "tableName",
  "customerName",
  "kot_date",
  "workperiod_date",
  "workperiod_time",
  "workperiod_start_date",
  "workperiod_end_date",
]);

/**
 * The original text stays at the end, so a step can still find an entry by how its name ends, or
 * by calling this with the plain name.
 */
const hostile = (original: unknown) => `${HOSTILE} ${String(original)}`;

/**
 * Copies an answer at any depth and prefixes the members listed in SHOWN. For example, { item_id:
 * 3, item_name: "Tea" } keeps the 3 and gets the markup before "Tea". A number under a listed key
 * becomes a string, while null stays null. A string directly inside an array is left alone,
 * because only a member's key marks it as shown.
 */
function poison(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(poison);
  if (!value || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value))
    out[key] =
      SHOWN.has(key) && (typeof member === "string" || typeof member === "number")
        ? hostile(member)
        : poison(member);
  return out;
}

/** A report with one row in every section, every text in it hostile. */
function poisonedReport(report: Record<string, unknown>): Record<string, unknown> {
  const item = { item_name: hostile("Dish"), itm_option_name: hostile("Portion") };
  // The later members override the spread report, but a period id already present is kept. The
  // amounts agree with each other: 100 gross + 5 tax - 2 discount gives 103 nett, and 103 + 10
  // income - 5 expenses gives 108 cash.
  return {
    ...report,
    workPeriodIDs: report.workPeriodIDs || "1|1",
    workPeriodLabel: `${hostile("From")} - ${hostile("To")}`,
    workReportSales: { sm_gross: 100, sm_tax: 5, sm_discount: 2, sm_round: 0, sm_nett: 103 },
    workReportSalesNett: 103,
    workReportTotalIncomes: 10,
    workReportTotalExpenses: 5,
    workReportTotalCash: 108,
    workReportIncome: [{ bill_type: hostile("Type"), bill_amount: 103 }],
    workReportIncomes: [{ achead_name: hostile("Income"), amount: 10 }],
    workReportExpenses: [{ achead_name: hostile("Expense"), amount: 5 }],
    workReportOrdersCount: 1,
    workReportOrders: [{ kot_status: hostile("Status"), orderAmt: 103 }],
    workReportStatuBills: [{ bil_status: hostile("Status"), billCnt: 1, billAmt: 103 }],
    workReportBillsCount: 1,
    workReportBills: [{ bil_paystatus: hostile("Paid"), billAmt: 103 }],
    workReportCancelBills: [
      { bil_no: hostile("7"), bil_date: hostile("Date"), bil_type: hostile("Type"), bil_totalnetamt: 50 },
    ],
    workReportBillCats: [{ category_name: hostile("Category"), kotitem_totat: 103 }],
    workReportBillVoidItems: [
      { kotitem_itm_id: 1, ...item, kotitem_qty: 1, kotitem_totat: 10, usr_name: hostile("By") },
    ],
    workReportBillGiftItems: [
      { kotitem_itm_id: 2, ...item, kotitem_qty: 1, kotitem_totat: 10, usr_name: hostile("By") },
    ],
    workReportBillItems: [{ bitm_itmid: 3, ...item, bitm_qty: 1, bitm_total: 103 }],
    workOrderTags: [{ kotitemtag_ordertag_name: hostile("Note"), orderCount: 1, orderAmt: 20 }],
  };
}

function rewrite(path: string, json: unknown): unknown {
  const answer = json as { data?: Record<string, unknown> };
  // Answers without an object under data, such as a bare error, pass through unchanged.
  if (!answer || typeof answer !== "object" || !answer.data || typeof answer.data !== "object") return json;
  // The report is filled rather than only prefixed, since prefixing would leave an empty section
  // without any text to check.
  if (path === "/api/workReportDets") return { ...answer, data: poisonedReport(answer.data) };
  const data = poison(answer.data) as Record<string, unknown>;
  // The sign-in's status record carries the user's name as its second field.
  if (/^\/api\/check_/.test(path) && typeof data.status === "string" && data.status.includes(":")) {
    // "4:Asha:x" splits into three fields and only "Asha" is prefixed. The markup contains no
    // colon, so joining gives the same number of fields and the others keep their positions.
    const fields = data.status.split(":");
    fields[1] = hostile(fields[1]);
    data.status = fields.join(":");
  }
  return { ...answer, data };
}

let browser: Browser;
let system: FrontedSystem;
beforeAll(async () => {
  // Both variables are assigned only when both starts succeed; if either fails they stay
  // undefined, which is why the teardown uses optional calls.
  [browser, system] = await Promise.all([launchBrowser(), startFrontedSystem()]);
  system.rewriteAnswers(rewrite);
});
afterAll(async () => {
  // Waits for both to finish, so a failure in closing the browser does not keep the system from
  // being stopped.
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** No script ran, no markup of the server's texts became elements, and the texts show as they are. */
async function expectShownAsText(page: Page, screen: string): Promise<void> {
  const seen = await page.evaluate((hostileText) => {
    const injected = document.querySelectorAll('img[src="x"], [onerror], [onload]').length;
    // A script element inserted through innerHTML does not run, so the __pwned flag alone would
    // miss it; its text gives it away.
    const scripts = [...document.scripts].filter((script) => script.text.includes("__pwned")).length;
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      injected: injected + scripts,
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what the user reads
      shown: document.body.innerText.split(hostileText).length - 1,
    };
  }, HOSTILE);
  // The flag stays on the window while only the hash changes, so a script that ran late on one
  // screen is still noticed on the next.
  expect(seen.pwned, `a script ran on ${screen}`).toBeUndefined();
  expect(seen.injected, `markup became elements on ${screen}`).toBe(0);
  // The first two checks would also pass on a blank screen; this one requires the markup to be
  // readable at least once.
  expect(seen.shown, `the hostile texts are not shown as text on ${screen}`).toBeGreaterThan(0);
}

/** A table's tile by the end of its name (the server's text is put before it), or by its state. */
const tableTile = (page: Page, region: string, label: string) =>
  page.getByRole("region", { name: region }).getByRole("button", { name: new RegExp(`${label}(,|$)`) });

describe("hostile texts from the server", () => {
  for (const viewport of [PHONE, TABLET]) {
    const size = viewport === PHONE ? "phone" : "tablet";
    // Both runs share one restaurant, and the phone run leaves a saved order on its table, so the
    // tablet run needs another free one.
    const table = viewport === PHONE ? " G2" : " G3";
    it(`show as text on every screen on a ${size}`, async () => {
      const { page, context, logs } = await newTerminal(browser, viewport);
      try {
        await setupLink(page, system.url);
        await page.getByRole("tab", { name: "Kiosk" }).click();
        await expectShownAsText(page, "the sign-in screen");

        // The sign-in list is rewritten too, and the choice is made by label, so the plain name
        // would match no option.
        await signInKiosk(page, hostile("Front Kiosk"));
        await waitForHash(page, "#/table");
        await tableTile(page, "Select Table", table).waitFor();
        await expectShownAsText(page, "the table map");
        await page.getByRole("button", { name: "Department" }).click();
        await expectShownAsText(page, "the department view");
        // Leaves the department view again, because the table is next looked for under "Select
        // Table".
        await page.getByRole("button", { name: "Department" }).click();

        await tableTile(page, "Select Table", table).click();
        await page.locator(".dining").waitFor();
        await withItems(page, () => expectShownAsText(page, "the item panel"));
        await withItems(page, async () => {
          await page.locator(".item-panel .product-tile:not([disabled])").first().click();
        });
        // The line is picked first, as the portions panel opened from the action bar belongs to an
        // ordered line. The dining header has a "Menu" button too, so each click is limited to its
        // own container.
        await page.locator(".order-list .line-button").first().click();
        await page.locator(".action-bar").getByRole("button", { name: "Menu" }).click();
        await page.getByRole("region", { name: "Portions" }).waitFor();
        await expectShownAsText(page, "the portions and notes panel");
        await page.locator(".side-pane").getByRole("button", { name: "Close" }).click();
        await page.locator(".dining-header").getByRole("button", { name: "Menu" }).click();
        await page.getByRole("button", { name: "Select Customer" }).click();
        await expectShownAsText(page, "the customer panel");
        await page.locator(".side-pane").getByRole("button", { name: "Close" }).click();
        await kotButton(page).click();
        await notice(page, "Order Saved");
        await waitForHash(page, "#/table");

        // Reopened, the bill's stored lines, its KOT heading and its header come from the server.
        await tableTile(page, "Occupied", `${table}, .*, On Going`).click();
        // This heading comes with the stored KOT, so waiting for it keeps the check from reading
        // the screen before the server's lines are drawn.
        await page.locator(".order-heading", { hasText: "Ord.NO :" }).first().waitFor();
        await expectShownAsText(page, "the order entry screen");
        await screenshot(page, `hostile-order-entry-${size}`);
        await page.getByRole("button", { name: "Exit" }).click();
        await waitForHash(page, "#/table");

        await page.getByRole("button", { name: "Printer Setting" }).click();
        await waitForHash(page, "#/local-printer");
        await expectShownAsText(page, "the printer settings");
        await page.goBack();
        await waitForHash(page, "#/table");

        // Changing only the hash moves to the screen without reloading the document, so the page
        // keeps its state.
        await page.evaluate(() => {
          location.hash = "#/work-period";
        });
        await page.getByRole("heading", { name: "Work Period Details" }).waitFor();
        await expectShownAsText(page, "the work period screen");

        await page.evaluate(() => {
          location.hash = "#/work-report";
        });
        await page.getByRole("region", { name: "Billed Items" }).waitFor();
        await expectShownAsText(page, "the work report");
        await screenshot(page, `hostile-work-report-${size}`);
        expect(pageErrors(logs)).toEqual([]);
      } finally {
        // Runs after a failed step as well, so the next viewport does not share the browser with a
        // leftover terminal.
        await context.close();
      }
    });
  }
});
