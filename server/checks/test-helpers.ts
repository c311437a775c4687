/** A signed-in terminal for the tests of the bill operations beyond the standard wire. */
import { afterAll, beforeAll, expect } from "vitest";
import { decodeEscPos, receiptText } from "../../relay/escpos-decode.ts";
import { type Loose as Rec, type TestServer, testServer } from "../test-helpers.ts";

export class ChecksTerminal {
  token = "";
  master: Rec = {};

  constructor(
    readonly server: TestServer,
    readonly department = 1,
  ) {}

  async signIn(tab: "Waiter" | "Kiosk" | "Live" = "Kiosk", id = 5, secret = "1234"): Promise<this> {
    const answer = await this.server.signIn(tab, id, secret);
    this.token = answer.token;
    this.master = answer.data;
    return this;
  }

  call(name: string, param: Rec) {
    return this.server.post(name, { param: { branchID: "1", ...param }, aToken: this.token, page: "pos" });
  }

  async open(tableId: number): Promise<Rec> {
    const answer = await this.call("createBill", { table_id: tableId, UserID: "1", periodID: "1" });
    expect(answer.status).toBe(200);
    return answer.body.data;
  }

  /**
   * A new line of the product at a department's price; `tags` as [name, price]. The price tag is the
   * Main Hall's (1) unless another is named (the Rooftop's is 2).
   */
  line(name: string, qty = 1, tags: [string, number][] = [], priceTag = 1): Rec {
    const entry = this.master.productList.find((p: Rec) => p.item_name === name);
    if (!entry) throw new Error(`no product ${name}`);
    // The option at the department's price tag, which the server prices the line by.
    const option =
      entry.itmOptionsList.find((o: Rec) => o.item_price_tag_id === priceTag) ??
      entry.itmOptionsList.find((o: Rec) => o.item_price_tag_id === 0) ??
      entry.itmOptionsList[0];
    return {
      kotitem_id: Math.floor(Math.random() * 1000),
      kotitem_ref_id: "",
      kotitem_cat_id: entry.catitm_category_id,
      kotitem_itm_id: entry.item_id,
      kotitem_option_id: option.itm_option_id,
      kotitem_qty: qty,
      kotitem_rate: option.item_price_price,
      kotitem_status: "New",
      kotitem_orderTagsList: tags.map(([tagName, rate], i) => ({
        kotitemtag_ordertag_id: i + 1,
        kotitemtag_ordertag_name: tagName,
        kotitemtag_ordertag_rate: rate,
      })),
    };
  }

  bill(billing: Rec, lines: Rec[]): Rec {
    const header = billing.billDets;
    return {
      billDets: header,
      kotItems: lines.map((line) => this.priced(line, this.departmentOf(billing))),
      periodID: 1,
      ifNewRows: 1,
      billAddons: header
        ? { ...header, billNotes: header.bil_notes }
        : { bil_table_id: billing.tableID, bil_type: "Dining", bil_stfid: "1" },
      department: String(this.departmentOf(billing)),
      UserID: "1",
    };
  }

  /** A new line at the department's price, as the order entry screen of that department prices it. */
  priced(line: Rec, department: number): Rec {
    if (line.kotitem_status !== "New") return line;
    const tag =
      (this.master.departmentList ?? []).find((d: Rec) => Number(d.department_id) === department)
        ?.department_price_tag_id ?? 0;
    const entry = this.master.productList.find((p: Rec) => p.item_id === line.kotitem_itm_id);
    const options = (entry?.itmOptionsList ?? []).filter(
      (o: Rec) => o.itm_option_id === line.kotitem_option_id,
    );
    const option =
      options.find((o: Rec) => o.item_price_tag_id === tag) ??
      options.find((o: Rec) => o.item_price_tag_id === 0);
    return option ? { ...line, kotitem_rate: option.item_price_price } : line;
  }

  /** The department a bill's table belongs to, as the table map would have it selected. */
  departmentOf(billing: Rec): number {
    const tableId = Number(billing.billDets?.bil_table_id ?? billing.tableID);
    const table = (this.master.tableList ?? []).find((t: Rec) => Number(t.table_id) === tableId);
    return table ? Number(table.tableDeptID) : this.department;
  }

  /** Today's work report, as the work report screen asks it. */
  async todaysReport(): Promise<Rec> {
    const d = new Date();
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    const answer = await this.server.post("workReportDets", {
      param: { branchID: 1, inputDets: { from: day, to: day, type: "Today" } },
      aToken: this.token,
      page: "work-report",
    });
    expect(answer.status).toBe(200);
    return answer.body.data;
  }

  /** Today's payment totals by mode, as the work report lists them. */
  async modeTotals(): Promise<Record<string, number>> {
    const rows = (await this.todaysReport()).workReportBills as { bil_paystatus: string; billAmt: number }[];
    return Object.fromEntries(rows.map((row) => [row.bil_paystatus, row.billAmt]));
  }

  /** Sends the lines as a KOT and opens the table again: the stored bill. */
  async sent(tableId: number, lines: Rec[]): Promise<Rec> {
    const opened = await this.open(tableId);
    const kot = await this.call("saveKOT", this.bill(opened, lines));
    expect(kot.status, JSON.stringify(kot.body)).toBe(200);
    return this.open(tableId);
  }
}

export const dueOf = (billing: Rec): number =>
  Math.round((billing.billDets.bil_totalnetamt + billing.billDets.bil_totalround) * 100) / 100;

/** A test server for the describe block it is called in, with a kiosk signed in. */
export function kioskOnServer(options: Parameters<typeof testServer>[0] = {}) {
  const on = {} as { server: TestServer; kiosk: ChecksTerminal };
  beforeAll(async () => {
    on.server = await testServer(options);
    on.kiosk = await new ChecksTerminal(on.server).signIn();
  });
  afterAll(() => on.server.close());
  return on;
}

/** A printout as a person reads it, decoded from its ESC/POS as the relay's job viewer shows it. */
export function printedText(data: string): string {
  return receiptText(decodeEscPos(Buffer.from(data, "latin1")));
}

const FIGURE = /\s(-?\d+\.\d\d)$/;

/**
 * The amount rows of a printed bill in cents, "Bill Amount" down to the row above "TOTAL Rs.", and
 * that total. Lines without a figure of their own (a label wrapped, a discount's reason) are not rows.
 */
export function printedSums(text: string): { rows: [string, number][]; total: number } {
  const lines = text.split("\n").map((line) => line.trimEnd());
  const first = lines.findIndex((line) => line.startsWith("Bill Amount"));
  const last = lines.findIndex((line) => line.startsWith("TOTAL Rs."));
  const total = FIGURE.exec(lines[last] ?? "");
  if (first < 0 || last < first || !total) throw new Error(`no amount rows in the printout:\n${text}`);
  const rows = lines.slice(first, last).flatMap((line): [string, number][] => {
    const figure = FIGURE.exec(line);
    return figure ? [[line.slice(0, figure.index).trim(), Math.round(Number(figure[1]) * 100)]] : [];
  });
  return { rows, total: Math.round(Number(total[1]) * 100) };
}
