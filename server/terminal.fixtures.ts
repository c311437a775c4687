/** A terminal for API tests: builds requests as the order entry screen does. */
import { expect } from "vitest";
import { type Loose as Rec, type TestServer, testServer } from "./test-helpers.ts";

/**
 * Equals the default demoPin of readSettings, with which the test database is seeded; the two must
 * change together.
 */
export const PIN = "1234";

/** Builds requests the way the terminal does, from its sign-in and the opened bill. */
export class Terminal {
  /**
   * Empty until signIn; envelope reads it at each call, so a later sign-in takes effect at once.
   */
  token = "";
  /**
   * The data of the last sign-in answer, from which the methods below take departments and
   * products.
   */
  master: Rec = {};
  /**
   * Starts as the Main Hall. A test that sets another id changes the prices of new lines and the
   * type of a new bill with it.
   */
  department = 1;

  constructor(readonly server: TestServer) {}

  /**
   * Replaces token and master together. It checks nothing itself, so a test of a refused sign-in
   * can look at the returned data.
   */
  async signIn(tab: "Waiter" | "Kiosk" | "Live" = "Waiter", id = 1, secret = PIN) {
    const answer = await this.server.signIn(tab, id, secret);
    this.token = answer.token;
    this.master = answer.data;
    return answer.data;
  }

  envelope(param: Rec, page: string) {
    return { param, aToken: this.token, page };
  }

  /**
   * Returns the status and body without judging them, which lets a test expect a refusal as well
   * as a success.
   */
  call(name: string, param: Rec, page = "pos") {
    return this.server.post(name, this.envelope(param, page));
  }

  async openTable(tableId: number, synDate = '"0"'): Promise<Rec> {
    const answer = await this.call(
      "createBill",
      { table_id: tableId, branchID: "1", UserID: "1", periodID: "1", synDate },
      "supplier",
    );
    expect(answer.status).toBe(200);
    // The table map shows a department's tables: opening one works in that department.
    const table = (this.master.tableList ?? []).find((t: Rec) => Number(t.table_id) === tableId);
    if (table) this.department = Number(table.tableDeptID);
    return answer.body.data;
  }

  /** The price tag of the terminal's department, as the order entry screen prices its menu with. */
  priceTag(): number {
    const departments: Rec[] = this.master.departmentList ?? [];
    // Department 1 gives tag 1 and Takeaway gives 0. An unknown department, or a terminal not yet
    // signed in, falls back to the general list.
    return departments.find((d) => d.department_id === this.department)?.department_price_tag_id ?? 0;
  }

  /**
   * Needs a sign-in first, since the product list comes from it. A dish listed under two
   * categories yields the entry that comes first.
   */
  product(name: string, priceTag = this.priceTag()) {
    const entry = this.master.productList.find((p: Rec) => p.item_name === name);
    if (!entry) throw new Error(`no product ${name}`);
    // Takes the first option priced under the tag, whatever its portion, or the first option of
    // all when the tag has no price.
    const option =
      entry.itmOptionsList.find((o: Rec) => o.item_price_tag_id === priceTag) ?? entry.itmOptionsList[0];
    return { entry, option };
  }

  /**
   * A text quantity is sent as it is, but the total is computed from its number: "2" at a rate of
   * 120 gives 240. `extra` is applied last, so overriding the quantity there leaves the total
   * unchanged.
   */
  newLine(name: string, qty: number | string = 1, extra: Rec = {}): Rec {
    const { entry, option } = this.product(name);
    return {
      kotitem_id: Math.floor(Math.random() * 1001),
      kotitem_type: "",
      kotitem_ref_id: "",
      kotitem_bill_id: "",
      kotitem_kot_id: "",
      kotitem_cat_id: entry.catitm_category_id,
      kotitem_itm_id: entry.item_id,
      kotitem_option_id: option.itm_option_id,
      kotitem_itm_name: entry.item_name,
      kotitem_qty: qty,
      kotitem_rate: option.item_price_price,
      kotitem_totat: Number(qty) * option.item_price_price,
      kotitem_status: "New",
      kotitem_old_status: "",
      kotitem_sub_qty: 0,
      kotitem_orderTagsList: [],
      kotitem_batch_id: "",
      kotitem_extra_amount: 0,
      ...extra,
    };
  }

  /** A stored line as the order entry screen turns it into a line of its own. */
  static fromStored(stored: Rec): Rec {
    // The copy comes first and the changed fields after it, so they win. The current status
    // becomes the old one, and "Dal Tadka" with option "Half" is named "Dal Tadka.Half".
    return {
      ...stored,
      kotitem_itm_name: `${stored.item_name}.${stored.itm_option_name}`,
      kotitem_old_status: stored.kotitem_status,
      kotitem_ref_id: "",
      kotitem_batch_id: "",
      kotitem_sub_qty: 0,
      kotitem_extra_amount: 0,
    };
  }

  /**
   * Builds the bill header sent along with the lines. `over` is merged last and so beats both
   * forms of the base.
   */
  addons(billing: Rec, over: Rec = {}): Rec {
    const h = billing.billDets;
    // An opened bill that already has a header sends it back with its notes renamed and the
    // references and discount reset. A bill without one starts from zero totals, as Parcel for
    // department 3, Online for 4 and Dining otherwise.
    const base = h
      ? { ...h, billNotes: h.bil_notes, bil_kotrefno: "", bil_orderID: "", bil_totaldiscount: 0 }
      : {
          bil_table_id: billing.tableID ?? "",
          bil_kotrefno: "",
          bil_orderID: "",
          bil_cusid: billing.customerID ?? "",
          bil_print: "",
          bil_remarks: "",
          bil_timing: "",
          bil_stfid: "1",
          billNotes: "",
          bil_type: ({ 3: "Parcel", 4: "Online" } as Rec)[this.department] ?? "Dining",
          bil_tottaxamt: 0,
          bil_totextraamt: 0,
          bil_totaltaxamt: 0,
          bil_totalqty: 0,
          bil_totalamt: 0,
          bil_totalnetamt: 0,
          bil_totalround: 0,
          bil_totaldiscount: 0,
        };
    return { ...base, ...over };
  }

  /**
   * The common body of the three save calls below; printBill and settle add their own fields on
   * top.
   */
  linesParam(billing: Rec, lines: Rec[], addons: Rec = {}) {
    return {
      billDets: billing.billDets,
      kotItems: lines,
      periodID: 1,
      ifNewRows: 1,
      billAddons: this.addons(billing, addons),
      branchID: "1",
      department: String(this.department),
      UserID: "1",
    };
  }

  kot(billing: Rec, lines: Rec[], addons: Rec = {}) {
    return this.call("saveKOT", this.linesParam(billing, lines, addons));
  }

  printBill(billing: Rec, lines: Rec[]) {
    return this.call("saveBill", { ...this.linesParam(billing, lines), type: "Ordered", printMode: "1" });
  }

  /**
   * Uses the same resource as printBill; the caller's `type` and the print mode tell the two
   * apart.
   */
  settle(billing: Rec, lines: Rec[], type: string) {
    return this.call("saveBill", {
      ...this.linesParam(billing, lines),
      type,
      printMode: "0",
      deptType: "Dining",
    });
  }

  storedLines(billing: Rec): Rec[] {
    // fromStored does not use `this`, so it can be passed on without a wrapper.
    return billing.kotItmsDets.map(Terminal.fromStored);
  }
}

/** A server of its own on a fresh database, with a waiter signed in on a terminal. */
export async function signedInTerminal(): Promise<{ server: TestServer; terminal: Terminal }> {
  // The caller takes over the server and has to close it, which also deletes its folder.
  const server = await testServer();
  const terminal = new Terminal(server);
  await terminal.signIn();
  return { server, terminal };
}

/** Today's date on this machine's clock, as the work report's date fields send it. */
export function localToday(): string {
  const d = new Date();
  // Built from the local date parts, because toISOString would give the UTC day, which can differ
  // near midnight. Months count from 0, hence the + 1, and 5 March ends in "03-05".
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** Today's work report, asked as the work report screen asks it. */
export async function todayReport(kiosk: {
  call(name: string, param: Rec, page?: string): Promise<{ status: number; body: Rec }>;
}) {
  const today = localToday();
  const answer = await kiosk.call(
    "workReportDets",
    { branchID: 1, inputDets: { from: today, to: today, type: "Today" } },
    "work-report",
  );
  expect(answer.status).toBe(200);
  return answer.body.data;
}
