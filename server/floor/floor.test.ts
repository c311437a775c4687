/*
 * Plays a waiter's and a kiosk's terminal against a running test server, to check how a table's
 * bill is moved and how two tables' bills are merged. A signed-in Waiter builds lines from its
 * product list and sends them with kot, which answers the bill opened afresh; that bill is then
 * handed to move, merge or settle. Results are checked in the answer, by opening the tables again,
 * and by reading the database file directly. Each suite starts its own server and closes it at the
 * end. Tests within a suite share that database, so they depend on their order and on which tables
 * earlier tests left occupied.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db.ts";
import { todayReport } from "../terminal.fixtures.ts";
import { parseJobList, type Loose as Rec, type TestServer, testServer } from "../test-helpers.ts";

const PIN = "1234";
/**
 * Table names mapped to the ids that requests carry. The names matter too, since tickets and error
 * messages are checked for them.
 */
const TABLE = { G4: 4, G7: 7, G9: 9, G11: 11, G12: 12, G13: 13, G14: 14 };

/** A terminal's requests, as the order entry screen builds them. */
class Waiter {
  /**
   * Empty until signIn has run; call sends it as it stands, so a Waiter must sign in before making
   * requests.
   */
  token = "";
  master: Rec = {};
  constructor(readonly server: TestServer) {}

  /**
   * Keeps the token for later calls and the answered data as master, where line looks up products.
   * Signing in again replaces both, so one Waiter can change from one user to another.
   */
  async signIn(tab: "Waiter" | "Kiosk" = "Waiter", id = 1) {
    const answer = await this.server.signIn(tab, id, PIN);
    this.token = answer.token;
    this.master = answer.data;
    return answer.data;
  }

  /**
   * Wraps the parameters in the envelope the other methods share: the token goes beside param, not
   * inside it. Tests that need a missing or altered token post to the server directly instead.
   */
  call(name: string, param: Rec, page = "pos") {
    return this.server.post(name, { param, aToken: this.token, page });
  }

  /**
   * Answers the table's open bill with its lines and KOTs. For a table without a bill, billDets is
   * an empty string, which kot relies on to tell the two cases apart.
   */
  async open(tableId: number): Promise<Rec> {
    const answer = await this.call(
      "createBill",
      { table_id: tableId, branchID: "1", UserID: "1", periodID: "1", synDate: '"0"' },
      "supplier",
    );
    expect(answer.status).toBe(200);
    return answer.body.data;
  }

  /**
   * Builds a new order line from the product list loaded at sign-in, so a price changed later is
   * not seen here; pass rate to override it. A name missing from the list makes entry undefined
   * and the next statement throws.
   */
  line(name: string, qty: number, rate?: number): Rec {
    const entry = this.master.productList.find((p: Rec) => p.item_name === name);
    // Prefers the option priced under tag 1 and falls back to the product's first option when none
    // has that tag.
    const option =
      entry.itmOptionsList.find((o: Rec) => o.item_price_tag_id === 1) ?? entry.itmOptionsList[0];
    return {
      kotitem_id: Math.floor(Math.random() * 1001),
      kotitem_ref_id: "",
      kotitem_cat_id: entry.catitm_category_id,
      kotitem_itm_id: entry.item_id,
      kotitem_option_id: option.itm_option_id,
      kotitem_itm_name: entry.item_name,
      kotitem_qty: qty,
      kotitem_rate: rate ?? option.item_price_price,
      kotitem_status: "New",
      kotitem_orderTagsList: [],
    };
  }

  /** Sends a KOT of the lines and answers the bill opened afresh. */
  async kot(tableId: number, lines: Rec[]): Promise<Rec> {
    // The table is opened first because the request carries the stored lines along with the new
    // ones, and needs the current header if a bill exists.
    const billing = await this.open(tableId);
    const header = billing.billDets;
    // An existing bill passes its own header on, with its notes copied under the name billNotes. A
    // free table has the falsy empty string here, so a minimal header for a new dining bill is
    // sent instead.
    const addons = header
      ? { ...header, billNotes: header.bil_notes }
      : { bil_table_id: tableId, bil_cusid: "", bil_stfid: "1", bil_type: "Dining", billNotes: "" };
    const stored = billing.kotItmsDets.map((s: Rec) => ({ ...s, kotitem_ref_id: "" }));
    const answer = await this.call("saveKOT", {
      billDets: header,
      kotItems: [...stored, ...lines],
      periodID: 1,
      ifNewRows: 1,
      billAddons: addons,
      branchID: "1",
      department: "1",
      UserID: "1",
    });
    expect(answer.status).toBe(200);
    return this.open(tableId);
  }

  /** Settles the opened bill in cash, as the kiosk's payment sheet does. */
  settle(bill: Rec) {
    // Sends the stored lines only, with ifNewRows 0 where kot sends 1, and names the payment type.
    // The status is not checked here, so callers must do it.
    return this.call("saveBill", {
      billDets: bill.billDets,
      kotItems: bill.kotItmsDets.map((s: Rec) => ({ ...s, kotitem_ref_id: "" })),
      periodID: 1,
      ifNewRows: 0,
      billAddons: { ...bill.billDets, billNotes: "" },
      branchID: "1",
      department: "1",
      UserID: "1",
      type: "Cash",
      printMode: "0",
    });
  }

  move(bill: Rec, tableId: number) {
    return this.call("moveTable", {
      bil_id: bill.billDets.bil_id,
      table_id: tableId,
      branchID: "1",
      synDate: '"0"',
    });
  }

  /**
   * Sends as table_id the table where the into bill stood when it was opened. If that bill has
   * moved since, the server finds the two differ and answers 409. Members of extra come last and
   * so override the others.
   */
  merge(from: Rec, into: Rec, extra: Rec = {}) {
    return this.call("mergeTables", {
      from_bil_id: from.billDets.bil_id,
      into_bil_id: into.billDets.bil_id,
      table_id: into.billDets.bil_table_id,
      branchID: "1",
      ...extra,
    });
  }
}

/** The tickets of a job list, as text (ESC/POS carries the words as they are). */
const tickets = (prndata: string) =>
  parseJobList(prndata).map((job) => ({ printer: job.printer, flag: job.flag, text: job.data }));

/** A stored line without the members a merge may change: the bill it belongs to. */
const lineAsStored = (line: Rec) => {
  // Drops the bill id from the line and from its tags, the two places a merge rewrites. What
  // remains, such as quantity, rate, status and KOT, must compare equal before and after.
  const { kotitem_bill_id: _bill, kotitem_orderTagsList: tags, ...rest } = line;
  return { ...rest, tags: tags.map(({ kotitemtag_bill_id: _tagBill, ...tag }: Rec) => tag) };
};

function openBills(server: TestServer): Promise<Rec[]> {
  return server.get("tableDets?branchID=1").then((answer) => answer.body.data.tableDets);
}

/**
 * Opens a connection of its own to the server's database file and closes it even when the query
 * throws, so a failing test leaves no handle behind.
 */
function rows(server: TestServer, sql: string, ...params: unknown[]): Rec[] {
  const db = openDatabase(server.dbFile);
  try {
    return db.prepare(sql).all(...params) as Rec[];
  } finally {
    db.close();
  }
}

describe("moving a table's bill", () => {
  let server: TestServer;
  // A function rather than a value, because server is assigned only when beforeAll runs.
  const waiter = () => new Waiter(server);
  let arjun: Waiter;
  beforeAll(async () => {
    server = await testServer();
    arjun = waiter();
    await arjun.signIn();
  });
  afterAll(() => server.close());

  it("takes the whole bill to the free table, keeps its number and lines, and tells each kitchen printer", async () => {
    // Two separate sends give the bill two KOTs, one for the Kitchen printer and one for the Bar,
    // so that the tickets can be told apart by KOT number.
    await arjun.kot(TABLE.G4, [arjun.line("Paneer Tikka", 2)]);
    const before = await arjun.kot(TABLE.G4, [arjun.line("Sweet Lassi", 1)]);
    const [firstKot, secondKot] = before.kotDets;

    const answer = await arjun.move(before, TABLE.G7);
    expect(answer.status).toBe(200);
    const after = answer.body.data;
    expect(after.billDets.bil_id).toBe(before.billDets.bil_id);
    expect(after.bil_no).toBe(before.bil_no);
    expect(after.tableName).toBe("G7");
    expect(after.tableID).toBe(TABLE.G7);
    expect(after.billDets.bil_totalnetamt).toBe(before.billDets.bil_totalnetamt);
    expect(after.kotItmsDets).toEqual(before.kotItmsDets);
    // The headings of the moved bill say where its KOTs were sent from.
    expect(after.kotDets).toEqual(before.kotDets.map((kot: Rec) => ({ ...kot, kot_table_name: "G4" })));

    // Tickets follow the order in which the printers first received a KOT, so Kitchen comes before
    // Bar. Each names only the KOT number that printer knows.
    expect(tickets(answer.body.prndata)).toEqual([
      {
        printer: "Kitchen",
        flag: "0",
        text: expect.stringContaining(`TABLE MOVED G4 -> G7, Ord.NO ${firstKot.kot_no}`),
      },
      {
        printer: "Bar",
        flag: "0",
        text: expect.stringContaining(`TABLE MOVED G4 -> G7, Ord.NO ${secondKot.kot_no}`),
      },
    ]);

    const open = await openBills(server);
    expect(open.filter((bill) => bill.bil_table_id === TABLE.G4)).toEqual([]);
    expect(open.filter((bill) => bill.bil_table_id === TABLE.G7).map((bill) => bill.bil_no)).toEqual([
      before.bil_no,
    ]);
    // Opened again from the destination: the same bill; the source table opens empty.
    expect((await arjun.open(TABLE.G7)).kotDets[0].kot_table_name).toBe("G4");
    expect((await arjun.open(TABLE.G4)).billDets).toBe("");

    // The amount due is the net total plus its rounding. The move must leave it unchanged, so the
    // audit row is expected to hold it both before and after.
    const due = before.billDets.bil_totalnetamt + before.billDets.bil_totalround;
    expect(
      rows(
        server,
        `SELECT audit_action, audit_bill_id, audit_session_kind, audit_changes, audit_amount_before, audit_amount_after
           FROM audit_log WHERE audit_action = 'moveTable'`,
      ),
    ).toEqual([
      {
        audit_action: "moveTable",
        audit_bill_id: before.billDets.bil_id,
        audit_session_kind: "Waiter",
        audit_changes: JSON.stringify({
          bil_no: before.bil_no,
          from_table_id: TABLE.G4,
          to_table_id: TABLE.G7,
        }),
        audit_amount_before: due,
        audit_amount_after: due,
      },
    ]);
  });

  it("refuses a table that another terminal has just taken, and changes nothing", async () => {
    const mine = await arjun.kot(TABLE.G11, [arjun.line("Paneer Tikka", 1)]);
    await waiter()
      .signIn()
      .then(() => undefined);
    const other = waiter();
    await other.signIn("Waiter", 2);
    await other.kot(TABLE.G12, [other.line("Sweet Lassi", 1)]);

    // The bill object is still valid; it is the destination that is occupied. The server looks for
    // an open bill there inside the transaction and throws before its first update, so both tables
    // keep what they had.
    const answer = await arjun.move(mine, TABLE.G12);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/G12 was just taken/);
    expect((await arjun.open(TABLE.G11)).billDets.bil_id).toBe(mine.billDets.bil_id);
    expect((await arjun.open(TABLE.G12)).kotItmsDets).toHaveLength(1);
  });

  // Both cases use the bill that the preceding test left open at G11, and being refused they leave
  // it there for the tests that follow.
  it.each([
    { name: "the table it stands at", table: TABLE.G11, status: 409, error: /already at G11/ },
    { name: "an unknown table", table: 9999, status: 404, error: /unknown table/ },
  ])("refuses $name", async ({ table, status, error }) => {
    const mine = await arjun.open(TABLE.G11);
    const answer = await arjun.move(mine, table);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
  });

  it("refuses a settled bill", async () => {
    const bill = await arjun.kot(TABLE.G13, [arjun.line("Paneer Tikka", 1)]);
    expect((await arjun.settle(bill)).status).toBe(200);
    // Uses the bill as it was before settling, as a terminal with an outdated screen would. G14 is
    // free, so the refusal can come only from the bill's state.
    const answer = await arjun.move(bill, TABLE.G14);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/already settled/);
  });

  // Each body is built from the open bill and a valid token, and departs from a good request in
  // one respect: no token gives 401, a missing or malformed id 400, and a branch other than the
  // session's 403.
  it.each([
    {
      name: "without a token",
      body: (bill: Rec) => ({ param: { bil_id: bill.billDets.bil_id, table_id: 14, branchID: "1" } }),
      status: 401,
    },
    {
      name: "without a table",
      body: (bill: Rec, token: string) => ({
        param: { bil_id: bill.billDets.bil_id, branchID: "1" },
        aToken: token,
      }),
      status: 400,
    },
    {
      name: "with an id that is no number",
      body: (_: Rec, token: string) => ({
        param: { bil_id: "x1", table_id: 14, branchID: "1" },
        aToken: token,
      }),
      status: 400,
    },
    {
      name: "for another branch",
      body: (bill: Rec, token: string) => ({
        param: { bil_id: bill.billDets.bil_id, table_id: 14, branchID: "2" },
        aToken: token,
      }),
      status: 403,
    },
  ])("answers $status $name", async ({ body, status }) => {
    const bill = await arjun.open(TABLE.G11);
    // Posted without Waiter.call, which would add the token to every body.
    const answer = await server.post("moveTable", body(bill, arjun.token));
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
  });
});

describe("merging two tables' bills", () => {
  let server: TestServer;
  let arjun: Waiter;
  let kiosk: Waiter;
  beforeAll(async () => {
    server = await testServer();
    arjun = new Waiter(server);
    kiosk = new Waiter(server);
    await arjun.signIn();
    // A second terminal is signed in as the kiosk because the work report is asked for through it,
    // while arjun keeps taking orders.
    await kiosk.signIn("Kiosk", 5);
  });
  afterAll(() => server.close());

  const report = () => todayReport(kiosk);

  it("keeps every line as stored, recomputes the bill, closes the other and counts each sale once", async () => {
    // A tag with a rate of its own is put on the line, so the merge has a tag row to carry over as
    // well as the line.
    const spicy: Rec = {
      ...arjun.line("Paneer Tikka", 2),
      kotitem_orderTagsList: [
        { kotitemtag_ordertag_id: 0, kotitemtag_ordertag_name: "Less spicy", kotitemtag_ordertag_rate: 10 },
      ],
    };
    const g7 = await arjun.kot(TABLE.G7, [spicy, arjun.line("Sweet Lassi", 1)]);
    expect(g7.kotItmsDets[0].kotitem_orderTagsList).toHaveLength(1);
    // The price changes between the two orders: the same product at two rates stays two lines.
    const reprice = (change: number) => {
      // Changes the price in the database, not in arjun's product list, which was loaded at
      // sign-in. That is why the second order passes its rate explicitly as the old rate plus 10.
      const db = openDatabase(server.dbFile);
      db.prepare(
        "UPDATE option_prices SET item_price_price = item_price_price + ? WHERE itm_option_id = ?",
      ).run(change, spicy.kotitem_option_id);
      db.close();
    };
    reprice(10);
    const g9 = await arjun.kot(TABLE.G9, [arjun.line("Paneer Tikka", 1, spicy.kotitem_rate + 10)]);
    reprice(-10);
    // Taken while both bills are still open, so the later comparison covers the merge and the
    // settlement together.
    const reportBefore = await report();

    const answer = await arjun.merge(g7, g9);
    expect(answer.status).toBe(200);
    const merged = answer.body.data;
    expect(merged.billDets.bil_id).toBe(g9.billDets.bil_id);
    expect(merged.bil_no).toBe(g9.bil_no);
    expect(merged.tableName).toBe("G9");
    // The order of the lines is left open here. Since arrayContaining would also accept extra
    // lines, the length check that follows is needed: two from G7 and one from G9 make 3.
    expect(merged.kotItmsDets.map(lineAsStored)).toEqual(
      expect.arrayContaining([...g9.kotItmsDets, ...g7.kotItmsDets].map(lineAsStored)),
    );
    expect(merged.kotItmsDets).toHaveLength(3);
    expect(new Set(merged.kotItmsDets.map((line: Rec) => line.kotitem_bill_id))).toEqual(
      new Set([g9.billDets.bil_id]),
    );
    // The flattened list has exactly one entry, so this shows both that the tag survived once and
    // that it now points to the bill merged into.
    expect(
      merged.kotItmsDets.flatMap((line: Rec) =>
        line.kotitem_orderTagsList.map((tag: Rec) => tag.kotitemtag_bill_id),
      ),
    ).toEqual([g9.billDets.bil_id]);
    const paneer = merged.kotItmsDets.filter((line: Rec) => line.item_name === "Paneer Tikka");
    // The default sort compares the pairs as text, which puts quantity 1 before quantity 2. Two
    // entries remain because lines of one product are not joined when their rates differ.
    expect(paneer.map((line: Rec) => [line.kotitem_qty, line.kotitem_rate]).sort()).toEqual([
      [1, spicy.kotitem_rate + 10],
      [2, spicy.kotitem_rate],
    ]);
    expect(merged.billDets.bil_totalamt).toBeCloseTo(g7.billDets.bil_totalamt + g9.billDets.bil_totalamt, 6);
    // Two Paneer Tikka and one Sweet Lassi from G7 plus one Paneer Tikka from G9 give 4.
    expect(merged.billDets.bil_totalqty).toBe(4);
    expect(merged.billDets.bil_print).toBe(0);

    // The headings: the merged bill's KOT says it came from G7, the bill's own says nothing.
    expect(merged.kotDets).toEqual(
      [...g9.kotDets, ...g7.kotDets.map((kot: Rec) => ({ ...kot, kot_table_name: "G7" }))].sort(
        (a, b) => a.kot_id - b.kot_id,
      ),
    );

    // Both G7 lines went out in one KOT, so two printers each get a ticket for the same number.
    // Sorting by printer name keeps the check independent of job order.
    expect(tickets(answer.body.prndata).sort((a, b) => a.printer.localeCompare(b.printer))).toEqual([
      { printer: "Bar", flag: "0", text: expect.stringContaining("MERGED G7 INTO G9") },
      { printer: "Kitchen", flag: "0", text: expect.stringContaining("MERGED G7 INTO G9") },
    ]);
    expect(tickets(answer.body.prndata)[0].text).toContain(
      `Ord.NO ${g7.kotDets[0].kot_no} -> Bill #${g9.bil_no}`,
    );

    const open = await openBills(server);
    expect(open.filter((bill) => bill.bil_table_id === TABLE.G7)).toEqual([]);
    // Asks for the closed bill by its id instead of by table, as a terminal still holding it
    // might; it must not open again.
    const reopenOld = await arjun.call(
      "createBill4",
      { bill_id: g7.billDets.bil_id, branchID: "1" },
      "supplier",
    );
    expect(reopenOld.status).toBe(409);

    // Settled, the merged bill is one sale: the report grows by its amount and by one bill, not two.
    expect((await arjun.settle(merged)).status).toBe(200);
    const after = await report();
    const due = merged.billDets.bil_totalnetamt + merged.billDets.bil_totalround;
    // The first report holds neither open bill's sales, so the net figure grows by the whole
    // merged amount. The order count stays the same, since merging and settling send no new KOT.
    expect(after.workReportSales.sm_nett).toBeCloseTo(reportBefore.workReportSales.sm_nett + due, 6);
    expect(after.workReportBillsCount).toBe(reportBefore.workReportBillsCount + 1);
    expect(after.workReportOrdersCount).toBe(reportBefore.workReportOrdersCount);
    // The amount is what the G7 bill owed before the merge. It has to come from the recorded
    // change, because the bill's own totals are set to zero.
    expect(after.workReportMerges).toEqual([
      {
        merge_from_bil_no: g7.bil_no,
        merge_from_table: "G7",
        merge_into_bil_no: g9.bil_no,
        merge_into_table: "G9",
        merge_amount: g7.billDets.bil_totalnetamt + g7.billDets.bil_totalround,
        merge_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      },
    ]);
    const printed = await kiosk.call(
      "printWPBillDirect",
      { branchID: "1", periodID: after.workPeriodIDs },
      "work-report",
    );
    expect(printed.body.prndata).toContain("Merged Tables");

    // The audit row belongs to the bill merged into: its amount before is G9's alone, and its
    // amount after includes what came from G7.
    expect(
      rows(
        server,
        `SELECT audit_action, audit_bill_id, audit_amount_before, audit_amount_after
           FROM audit_log WHERE audit_action = 'mergeTables'`,
      ),
    ).toEqual([
      {
        audit_action: "mergeTables",
        audit_bill_id: g9.billDets.bil_id,
        audit_amount_before: g9.billDets.bil_totalnetamt + g9.billDets.bil_totalround,
        audit_amount_after: due,
      },
    ]);
    // The closed bill keeps its row, marked as merged and with a net total of 0.
    expect(
      rows(
        server,
        "SELECT bil_status, bil_paystatus, bil_totalnetamt FROM bills WHERE bil_id = ?",
        g7.billDets.bil_id,
      ),
    ).toEqual([{ bil_status: "Settled", bil_paystatus: "Merged", bil_totalnetamt: 0 }]);
  });

  it("refuses a bill that was settled or moved away meanwhile, and changes nothing", async () => {
    const g11 = await arjun.kot(TABLE.G11, [arjun.line("Paneer Tikka", 1)]);
    const g12 = await arjun.kot(TABLE.G12, [arjun.line("Sweet Lassi", 1)]);
    const moved = await arjun.move(g12, TABLE.G13);
    expect(moved.status).toBe(200);
    // g12 still says table 12 although the bill now stands at 13, so the request carries the
    // outdated table and is refused. G11 must keep its single line.
    const stale = await arjun.merge(g11, g12);
    expect(stale.status).toBe(409);
    expect(stale.body.error).toMatch(/no longer at table 12/);
    expect((await arjun.open(TABLE.G11)).kotItmsDets).toHaveLength(1);

    // Equal ids are rejected before any bill is locked or read, hence 400 and not 409.
    const self = await arjun.merge(g11, g11);
    expect(self.status).toBe(400);
  });

  it("refuses bills of another branch", async () => {
    // The session belongs to branch 1, so a bill of branch 2 is written straight into the
    // database. It takes the id of the open work period, so that it differs from an ordinary open
    // bill mainly by its branch.
    const db = openDatabase(server.dbFile);
    db.exec(
      `INSERT INTO branches (branch_id, branch_name) SELECT 2, 'Second' WHERE NOT EXISTS (SELECT 1 FROM branches WHERE branch_id = 2)`,
    );
    const period = (
      db.prepare("SELECT workperiod_id FROM work_periods WHERE workperiod_status = 1").get() as Rec
    ).workperiod_id;
    const { bil_id: billId } = db
      .prepare(
        "INSERT INTO bills (bil_branch_id, bil_period_id, bil_no, bil_table_id, bil_created_at) VALUES (2, ?, 'X1', 14, ?) RETURNING bil_id",
      )
      .get(period, Date.now()) as Rec;
    db.close();
    const mine = await arjun.kot(TABLE.G14, [arjun.line("Paneer Tikka", 1)]);
    const answer = await arjun.call("mergeTables", {
      from_bil_id: mine.billDets.bil_id,
      into_bil_id: Number(billId),
      branchID: "1",
    });
    // The request names the session's own branch, so it passes the branch check; the foreign bill
    // is then answered as not found, and the bill at G14 stays where it was.
    expect(answer.status).toBe(404);
    expect((await arjun.open(TABLE.G14)).billDets.bil_id).toBe(mine.billDets.bil_id);
  });
});

describe("a server with the extensions off", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ settings: { extensions: false } });
  });
  afterAll(() => server.close());

  it("announces neither operation and knows neither address", async () => {
    const waiter = new Waiter(server);
    const data = await waiter.signIn();
    expect(data.features).toBeUndefined();
    const bill = await waiter.kot(TABLE.G4, [waiter.line("Paneer Tikka", 1)]);
    // With the extensions off the operation itself is missing, so even a valid bill and a free
    // table give 404.
    expect((await waiter.move(bill, TABLE.G7)).status).toBe(404);
    expect((await waiter.call("mergeTables", { from_bil_id: 1, into_bil_id: 2, branchID: "1" })).status).toBe(
      404,
    );
    // The exact list of keys shows that KOT headings have no kot_table_name in this mode.
    expect(Object.keys(bill.kotDets[0]).sort()).toEqual(["kot_date", "kot_id", "kot_no"]);
    // The kiosk sign-in must finish first, because it replaces the token the report request sends.
    // Its answer is truthy, so the whole expression yields workReportMerges, which must be absent
    // and not merely an empty list.
    expect(
      (await waiter.signIn("Kiosk", 5)) &&
        (
          await waiter.call(
            "workReportDets",
            { branchID: 1, inputDets: { from: "2020-01-01", to: "2099-01-01" } },
            "work-report",
          )
        ).body.data.workReportMerges,
    ).toBeUndefined();
  });
});
