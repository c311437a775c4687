// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { shownLanguage } from "../../../core/catalogue.ts";
import type { AppContext } from "../../../core/context.ts";
import { AppContextProvider } from "../../../core/useApp.tsx";
import { DiningScreen } from "./DiningScreen.tsx";
import { diningDeps, line, newLine, orderState, type StateOptions } from "./lines/order-entry.fixtures.ts";
import { shownMoney } from "./money.ts";
import { countText, diningTexts } from "./texts.en.ts";
import { kotTexts } from "./texts.kot.en.ts";

// Vitest awaits this async hook, so no test starts while the import is pending. The cases that set
// "hi" compare against real Hindi strings and need the tables loaded first.
beforeAll(async () => {
  (await import("../../../core/hindi.ts")).loadHindi();
});

// The language is one signal shared by the whole module graph, so a test that leaves it on "hi"
// would leak into the next. The money cases rely on this reset, as they read the English form
// before setting any language. Unmounting comes first, so no mounted screen has to redraw for the
// reset.
afterEach(() => {
  cleanup();
  shownLanguage.value = "en";
});

/** A sent line of 3 at 100 and two new ones, 1234.50 and 1233033: a bill of 12,34,567.50, due 12,34,568. */
const BILL: StateOptions = {
  userType: "Kiosk",
  lines: [
    line(),
    newLine({ kotitem_id: 501, kotitem_itm_name: "Thali", kotitem_rate: 1234.5, kotitem_totat: 1234.5 }),
    newLine({ kotitem_id: 502, kotitem_itm_name: "Feast", kotitem_rate: 1233033, kotitem_totat: 1233033 }),
  ],
};

/**
 * The store fakes and the order state are built from the same options, so department and user type
 * agree in both. The fakes are returned beside the state so a test can read the requests and
 * notices its clicks caused.
 */
function mount(options: StateOptions = BILL) {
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

/**
 * Runs of white space collapse to one space and the ends are trimmed, so the expected strings do
 * not depend on how the markup breaks its lines.
 */
const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, " ").trim());

/** What the screen shows of the bill: totals, buttons, the rows' statuses and amounts, the foot button. */
function shownBill() {
  // The document is queried afresh on each call, so the same function can be compared before and
  // after a language switch. The heading is cut at " K4", which leaves the translated label
  // without the order's number, waiter and time.
  return {
    totals: texts(".totals .totals-row"),
    buttons: within(document.querySelector(".totals") as HTMLElement)
      .getAllByRole("button")
      .map((button) => button.textContent),
    statuses: texts(".order-list .line-status"),
    rates: texts(".order-list .line-rate"),
    amounts: texts(".order-list .line-amount"),
    kotHeading: texts(".kot-heading")[0]?.split(" K4")[0],
    foot: texts(".item-foot")[0],
    header: texts(".dining-title span"),
  };
}

describe("the order screen in Hindi", () => {
  it("reads in Hindi with the amounts in the Indian form, and in English again at once", () => {
    shownLanguage.value = "hi";
    mount();
    // Statuses, rates and amounts run in parallel: index 0 is the sent line, where 100.00 times 3
    // gives 300.00. The foot counts lines, not units, so it says 3 although the sent line alone
    // holds three units.
    expect(shownBill()).toEqual({
      totals: ["बकाया :₹12,34,568.00"],
      buttons: ["KOT", "बिल प्रिंट करें", "भुगतान लें"],
      // the last line first among the new lines, then the sent one under its KOT
      statuses: ["भेजा गया", "नया", "नया"],
      rates: ["₹100.00", "₹12,33,033.00", "₹1,234.50"],
      amounts: ["₹300.00", "₹12,33,033.00", "₹1,234.50"],
      kotHeading: "ऑर्डर नं. :",
      foot: "3 आइटम = ₹12,34,568.00",
      header: ["#B-17", "टेबल : T12"],
    });
    expect(screen.getByRole("button", { name: "मेनू" })).toBeTruthy();

    // The screen is not mounted again; act flushes the redraw that the signal triggers, so the
    // next reading sees the finished English rows.
    act(() => {
      shownLanguage.value = "en";
    });
    expect(shownBill()).toEqual({
      totals: ["Balance :1234568.00"],
      buttons: ["KOT", "Print Bill", "Settle"],
      statuses: ["Submitted", "New", "New"],
      rates: ["100.00", "1233033.00", "1234.50"],
      amounts: ["300.00", "1233033.00", "1234.50"],
      kotHeading: "Ord.NO :",
      foot: "3 Items = 1234568.00",
      header: ["#B-17", "Table : T12"],
    });
    expect(screen.queryByRole("button", { name: "मेनू" })).toBeNull();
  });

  it("redraws a line changed while in Hindi, then every row on the way back to English", () => {
    shownLanguage.value = "hi";
    const { state } = mount();
    // Selecting the sent line and gifting one unit draws a gift line: a row built in Hindi.
    fireEvent.click(screen.getByText("Tea.Small"));
    fireEvent.click(screen.getByRole("button", { name: "उपहार" }));
    // The status kept in the state is the untranslated "New-Gift"; only its label on the screen
    // changes with the language. The mark's aria-label is checked too, since it is an attribute
    // that the row texts would not reveal.
    expect(state.lines.value.some((entry) => entry.kotitem_status === "New-Gift")).toBe(true);
    expect(texts(".order-list .line-status")).toContain("उपहार (नया)");
    expect(document.querySelector(".gift-mark")?.getAttribute("aria-label")).toBe("उपहार");
    act(() => {
      shownLanguage.value = "en";
    });
    expect(texts(".order-list .line-status")).not.toContain("उपहार (नया)");
    expect(texts(".order-list .line-status")).toContain("New-Gift");
    expect(document.querySelector(".gift-mark")?.getAttribute("aria-label")).toBe("Gift");
  });

  it("labels the online platforms in Hindi but closes the bill under the platform's own name", () => {
    shownLanguage.value = "hi";
    const { requests } = mount({ departmentType: "Online", lines: [newLine()] });
    const area = within(document.querySelector(".totals") as HTMLElement);
    expect(area.getAllByRole("button").map((button) => button.textContent)).toEqual([
      "ज़ोमैटो",
      "उबर",
      "स्विगी",
    ]);
    fireEvent.click(area.getByRole("button", { name: "स्विगी" }));
    const sent = requests.filter((request) => request.action === "app.saveBill@save");
    // Exactly one save request may go out, and its type must be "Swiggy" although the button
    // clicked reads in Hindi. Sending the visible label would make the saved value depend on the
    // display language.
    expect(sent.map((request) => (request.data?.param as { type?: string } | undefined)?.type)).toEqual([
      "Swiggy",
    ]);
  });

  it("tells what Clear All took in Hindi, counted as Hindi counts", () => {
    shownLanguage.value = "hi";
    const { notices } = mount();
    // The hidden option lets the role query match a button that is not currently exposed to
    // assistive technology. The bill has three lines but the notice counts 2, the number of new
    // ones.
    fireEvent.click(screen.getByRole("button", { name: "सब हटाएँ", hidden: true }));
    expect(notices.list.value.map((notice) => [notice.text, notice.action?.label])).toEqual([
      ["2 आइटम हटाए गए", "वापस लें"],
    ]);
  });
});

describe("counts and amounts by language", () => {
  it.each([
    // Hindi counts 0 and 1 as one, English only 1; the count is written in both.
    ["en", 0, "0 lines cleared"],
    ["en", 1, "1 line cleared"],
    ["en", 2, "2 lines cleared"],
    ["hi", 0, "0 आइटम हटाया गया"],
    ["hi", 1, "1 आइटम हटाया गया"],
    ["hi", 1200, "1,200 आइटम हटाए गए"],
  ] as const)("%s: %i lines cleared reads %j", (language, count, shown) => {
    // The language is set before the arguments are read, so both the text lookups and the choice
    // between one and many happen under the language being tested.
    shownLanguage.value = language;
    expect(countText(count, diningTexts.linesClearedOne, diningTexts.linesClearedMany)).toBe(shown);
  });

  // Amounts may arrive as strings: "251.00" is formatted like a number, while "many" cannot be
  // read as one and gives a dash without a currency sign. A minus stands before the rupee sign,
  // not after it.
  it.each([
    [1234.5, "1234.50", "₹1,234.50"],
    [1234567.5, "1234567.50", "₹12,34,567.50"],
    // the cents are those of the English form: 6.825 is 6.83 in both, not the float's 6.82
    [6.825, "6.83", "₹6.83"],
    [-12, "-12.00", "-₹12.00"],
    ["251.00", "251.00", "₹251.00"],
    ["many", "—", "—"],
  ])("%j shows %j in English and %j in Hindi", (value, english, hindi) => {
    expect(shownMoney(value)).toBe(english);
    shownLanguage.value = "hi";
    expect(shownMoney(value)).toBe(hindi);
  });

  it("leaves no English word in the Hindi tables", () => {
    shownLanguage.value = "hi";
    // Placeholders in braces are removed first, because their names are Latin in every language.
    // Only lowercase letters count as English, so an all-capitals label such as "KOT" passes while
    // "Print Bill" would be listed with its key.
    const words = [diningTexts, kotTexts].flatMap((table) =>
      Object.entries(table).filter(([, text]) => /[a-z]/.test(String(text).replace(/\{\w+\}/g, ""))),
    );
    expect(words).toEqual([]);
  });
});
