// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { shownLanguage } from "../../../core/catalogue.ts";
import type { AppContext } from "../../../core/context.ts";
import { PersistedStore } from "../../../core/stores.ts";
import { AppContextProvider } from "../../../core/useApp.tsx";
import { memoryMedium } from "../../../platform/storage.ts";
import type { TableDetsAnswer } from "./TableController.ts";
import { TableScreen } from "./TableScreen.tsx";
import { tableTexts } from "./texts.en.ts";

// Queries on `screen` search the whole document, so a tree left mounted from an earlier test would
// give `getByRole` a second match and make it throw.
afterEach(cleanup);

/**
 * Parsed as HTML this would create an `img` element, which makes an unescaped name easy to detect.
 */
const hostile = "<img src=x onerror=alert(1)>";

/**
 * Renders the screen over an in-memory store and hands back the store and router spies for
 * checking what a tap did. The context holds only `store` and `router`, hence the cast through
 * `unknown`.
 */
function mount(
  answer: TableDetsAnswer,
  departmentList: unknown[] = [{ department_id: 1, department_name: "Hall", department_type: "Dining" }],
) {
  // The store must be filled before `render`, because the controller takes its master data from it
  // while it is being built.
  const store = new PersistedStore(memoryMedium());
  store.set("UserType", "Waiter");
  store.set("departmentID", "1");
  // All three tables share category 10 and department 1, so the bills in the answer alone decide
  // which are free. Lists are stored as JSON strings.
  store.set(
    "tableList",
    JSON.stringify([
      { table_id: 1, table_name: hostile, table_scategory_id: 10, tableDeptID: 1 },
      { table_id: 2, table_name: "T2", table_scategory_id: 10, tableDeptID: 1 },
      { table_id: 3, table_name: "T3", table_scategory_id: 10, tableDeptID: 1 },
    ]),
  );
  store.set("departmentList", JSON.stringify(departmentList));
  const navigate = vi.fn(async () => true);
  const reloadTwin = vi.fn(async () => true);
  const ctx = { store, router: { navigate, reloadTwin } } as unknown as AppContext;
  render(
    <AppContextProvider value={ctx}>
      <TableScreen data={answer} params={{}} routeName="app.table" />
    </AppContextProvider>,
  );
  return { store, navigate, reloadTwin };
}

/**
 * Table 2 has an unprinted bill and is expected as On Going; table 3 has a printed one and is
 * expected as Billed, with 118 and a rounding of -0.25 shown as 117.75. Table 1 has no bill and
 * therefore stays free.
 */
const answer: TableDetsAnswer = {
  data: {
    tableCategoryList: [{ scategory_id: 10, scategory_name: "Hall", scategory_dept_id: 1, activeTables: 2 }],
    tableDets: [
      {
        bil_table_id: 2,
        bil_print: 0,
        bil_no: "41",
        bil_totalnetamt: 1234.5,
        bil_totalround: 0,
        orderTime: "19:05",
      },
      {
        bil_table_id: 3,
        bil_print: 1,
        bil_no: "42",
        bil_totalnetamt: 118,
        bil_totalround: -0.25,
        orderTime: "19:10",
      },
    ],
  },
};

/** A text's words, as a screen reader's user hears them: letters and digits, in their order. */
const words = (text: string | null) =>
  (text ?? "")
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .join(" ");

/** The texts a tile shows, part by part (each part is a box of its own on the screen). */
const shownText = (tile: HTMLElement) => [...tile.children].map((part) => part.textContent ?? "").join(" ");

describe("TableScreen", () => {
  it("shows badge, legend and occupied tiles with amounts, time and bill number", () => {
    mount(answer);
    expect(screen.getByRole("tab", { name: /Hall/ }).textContent).toContain("2");
    const occupied = screen.getByRole("region", { name: "Occupied" });
    // Finds the legend entry only: the tile carries its state in the `aria-label` and the colour,
    // neither of which `getByText` matches.
    expect(within(occupied).getByText("On Going")).toBeTruthy();
    // the name read out starts with what the tile shows, in its order; the state, shown by colour, follows
    const going = within(occupied).getByRole("button", { name: "T2, ₹ 1,234.50, 19:05, On Going" });
    expect(going.textContent).toContain("₹ 1,234.50");
    expect(going.textContent).toContain("19:05");
    expect(going.querySelector("svg g")?.getAttribute("fill")).toBe("#e54335");
    const billed = within(occupied).getByRole("button", { name: "T3, ₹ 117.75, Bill #42, Billed" });
    expect(billed.textContent).toContain("₹ 117.75");
    expect(billed.textContent).toContain("#42");
    // Punctuation is dropped on both sides, so separators need not agree: T2 shows "T2 1 234 50 19
    // 05", and its label gives the same words followed by "On Going".
    for (const tile of [going, billed])
      expect(words(tile.getAttribute("aria-label")).startsWith(words(shownText(tile)))).toBe(true);
    expect(billed.querySelector("svg g")?.getAttribute("fill")).toBe("#34a353");
  });

  it("a hostile table name shows as text and its tile opens the table", () => {
    const { store, navigate } = mount(answer);
    const free = screen.getByRole("region", { name: "Select Table" });
    const tile = within(free).getByRole("button", { name: hostile });
    expect(document.querySelector("img")).toBeNull();
    fireEvent.click(tile);
    // The numeric id 1 comes back as a string, since `gotoDining` stores `String(tableId)`.
    expect(store.get("tableID")).toBe("1");
    expect(navigate).toHaveBeenCalledWith("app.dining-table");
  });

  it("the department view lists departments and reloads on a tap", () => {
    const { reloadTwin } = mount(answer);
    fireEvent.click(screen.getByRole("button", { name: "Department" }));
    expect(screen.getByRole("tab", { name: "Select Department" })).toBeTruthy();
    // This is the department tile, not the seating area of the same name, which has the role `tab`
    // and is not drawn in this view.
    const current = screen.getByRole("button", { name: "Hall" });
    expect(current.getAttribute("aria-pressed")).toBe("true");
    // Tapping the department that is already current must still reload, so `setDepartment` may not
    // return early for it.
    fireEvent.click(current);
    expect(reloadTwin).toHaveBeenCalledWith("app.table", "app.table-list");
  });

  // Gives a table an unprinted bill, which is enough to move it out of the free tables.
  const openBill = (table: number) => ({
    bil_table_id: table,
    bil_print: 0,
    bil_no: String(table),
    bil_totalnetamt: 10,
    bil_totalround: 0,
    orderTime: "19:00",
  });
  // The two notes come from different checks: Patio (11) has no stored table at all, while Hall
  // (10) has three tables and a bill for each, leaving only its free list empty.
  it.each([
    ["a seating area without tables", [], "Patio", "No tables"],
    ["every table of the area occupied", [openBill(1), openBill(2), openBill(3)], "Hall", "No free tables"],
  ])("%s keeps the Select Table heading, with a note under it", (_, bills, tab, note) => {
    mount({
      data: {
        tableCategoryList: [
          { scategory_id: 10, scategory_name: "Hall", scategory_dept_id: 1, activeTables: bills.length },
          { scategory_id: 11, scategory_name: "Patio", scategory_dept_id: 1, activeTables: 0 },
        ],
        tableDets: bills,
      },
    });
    // Matched by its start, because the badge count can follow the label in the tab's name.
    fireEvent.click(screen.getByRole("tab", { name: new RegExp(`^${tab}`) }));
    const free = screen.getByRole("region", { name: "Select Table" });
    expect(within(free).getByText(note)).toBeTruthy();
    // `queryAllByRole` gives an empty array when nothing matches, where `getAllByRole` would
    // throw.
    expect(within(free).queryAllByRole("button")).toEqual([]);
  });

  // `undefined` lets `mount` fall back to its default Hall department, whereas `[]` is passed on
  // as a truly empty list.
  it.each([
    [
      "no categories",
      { data: { tableCategoryList: [], tableDets: [] } },
      undefined,
      "No seating areas in this department",
    ],
    ["no departments", answer, [], "No departments"],
  ])("%s shows an empty state", (_, data, departments, message) => {
    mount(data as TableDetsAnswer, departments);
    // The department message is drawn only in the department view, so that view has to be opened
    // first.
    if (message === "No departments") fireEvent.click(screen.getByRole("button", { name: "Department" }));
    expect(screen.getByText(message)).toBeTruthy();
  });
});

describe("TableScreen in Hindi", () => {
  beforeAll(async () => (await import("../../../core/hindi.ts")).loadHindi());
  // The language is a signal shared by the whole module graph, so a test that leaves it on Hindi
  // would change the texts of the next one.
  afterEach(() => {
    shownLanguage.value = "en";
  });

  const [going, billed] = (answer.data?.tableDets ?? []) as object[];
  // Seven digits are needed to tell the groupings apart: 12,34,567.50 in Hindi and 1,234,567.50 in
  // English. The split on table 3 adds the checks part to its name.
  const large: TableDetsAnswer = {
    data: {
      tableCategoryList: answer.data?.tableCategoryList,
      tableDets: [
        { ...going, bil_totalnetamt: 1234567.5 },
        { ...billed, billSplit: { checksLeft: 2 } },
      ],
    },
  };

  it("reads in Hindi with Indian amounts, server names as received, and in English again at once", () => {
    shownLanguage.value = "hi";
    mount(large);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("डाइन-इन");
    const occupied = screen.getByRole("region", { name: "भरी हुई टेबलें" });
    expect(within(occupied).getByRole("button", { name: "T2, ₹12,34,567.50, 19:05, चालू" })).toBeTruthy();
    expect(
      within(occupied).getByRole("button", { name: "T3, ₹117.75, बिल #42, 2 चेक बाकी हैं, बिल बना" }),
    ).toBeTruthy();
    expect(screen.getByRole("region", { name: "टेबल चुनें" })).toBeTruthy();
    expect(screen.getByRole("tab", { name: /Hall/ })).toBeTruthy();

    // `act` flushes the redraw before the next check; the screen is not mounted again, so this
    // proves that the texts follow the signal.
    act(() => {
      shownLanguage.value = "en";
    });
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Dine-In");
    const english = screen.getByRole("region", { name: "Occupied" });
    expect(within(english).getByRole("button", { name: "T2, ₹ 1,234,567.50, 19:05, On Going" })).toBeTruthy();
    expect(
      within(english).getByRole("button", { name: "T3, ₹ 117.75, Bill #42, 2 checks left, Billed" }),
    ).toBeTruthy();
    // The range is the Devanagari block, so one text left untranslated back would be found.
    expect(screen.queryByText(/[\u0900-\u097F]/)).toBeNull();
  });

  // Zero takes the plural in English but the singular in Hindi, and 12345 is grouped only in
  // Hindi.
  it.each([
    [0, "0 checks left", "0 चेक बाकी है"],
    [1, "1 check left", "1 चेक बाकी है"],
    [2, "2 checks left", "2 चेक बाकी हैं"],
    [12345, "12345 checks left", "12,345 चेक बाकी हैं"],
  ])("a split bill with %d checks left reads %j, in Hindi %j", (count, english, hindi) => {
    expect(tableTexts.checksLeft(count)).toBe(english);
    shownLanguage.value = "hi";
    expect(tableTexts.checksLeft(count)).toBe(hindi);
  });
});
