import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSpool, startRelay } from "../relay/relay.ts";
import { greetingValue } from "../relay/session-auth.ts";
import { MAX_JSON_DEPTH } from "./json-depth.ts";
import { pdfPieces } from "./pdf-text.ts";
import { csvCells, spreadsheetText } from "./spreadsheet.fixtures.ts";
import { localToday, PIN, Terminal, todayReport } from "./terminal.fixtures.ts";
import {
  FakeClock,
  millisecondsUntilClosed,
  parseJobList,
  parseSingleJob,
  postFrom,
  type Loose as Rec,
  type TestServer,
  testServer,
} from "./test-helpers.ts";
import { ADDRESS_RECOVERY_REQUESTS } from "./throttle.ts";

/**
 * Password of user 1 on a newly started test server. The recovery suite replaces it on its own
 * server and then expects this value to be refused there, while other suites keep signing in with
 * it.
 */
const ADMIN_PASSWORD = "dorvel-admin";

/** Every byte of a printout is one character from 0 to 255, and no job breaks its list. */
function expectPrintable(data: string): void {
  // Guards the checks below, which an empty text would pass: every() is true for no characters,
  // and no separator can be found in nothing.
  expect(data.length).toBeGreaterThan(20);
  // Spreading goes by code point, but charCodeAt(0) of a character outside the basic plane gives
  // its high surrogate, which is far above 255, so an emoji fails here as well.
  expect([...data].every((c) => c.charCodeAt(0) <= 255)).toBe(true);
  // The tilde and the double colon divide a job list, so neither may be left in a job's own text.
  // A single colon is allowed, as in a time.
  expect(data).not.toMatch(/~|::/);
}

// The tests of this suite only read or sign in, so they can share one server without depending on
// each other's order.
describe("sign-in and the waiter list", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  it("lists the restaurant, its print relay, waiters and users", async () => {
    // Asked without a token: the sign-in screen needs these names before anyone has signed in.
    const { status, body } = await server.get("waitersList");
    expect(status).toBe(200);
    // The value that greets the relay; only a sign-in's pass prints.
    expect(body.data.clientDets).toEqual({
      client_name: expect.any(String),
      client_hosting: server.url,
      client_printer_host: "127.0.0.1:9",
      client_printer_auth: greetingValue("relay-secret-value"),
    });
    // Other tests rely on waiters 1 to 5 being there, with 5 as the one who may use the kiosk tab.
    expect(body.data.waiterList.length).toBeGreaterThanOrEqual(5);
    // toEqual allows no further defined field, so a PIN or role slipping into this list, which is
    // open to anyone, would fail the test.
    for (const waiter of body.data.waiterList)
      expect(waiter).toEqual({ waiter_id: expect.any(Number), waiter_name: expect.any(String) });
    expect(body.data.userList).toContainEqual({ usr_id: 1, usr_name: "admin" });
  });

  // The master column says whether the sign-in must bring the lists a terminal works from: waiter
  // and kiosk get them, the administrator does not. The const assertion keeps each tab a literal
  // type instead of a plain string.
  it.each([
    { name: "a waiter with the right PIN", tab: "Waiter", id: 1, secret: PIN, role: "Staff", master: true },
    { name: "the kiosk on the kiosk tab", tab: "Kiosk", id: 5, secret: PIN, role: "Staff", master: true },
    {
      name: "the administrator with the password",
      tab: "Live",
      id: 1,
      secret: ADMIN_PASSWORD,
      role: "Admin",
      master: false,
    },
  ] as const)("signs in $name", async ({ tab, id, secret, role, master }) => {
    const { token, data } = await server.signIn(tab, id, secret);
    // A successful status is one text of five fields joined by colons, with the id in field 0 and
    // the role in field 2. A refused sign-in has the number 0 in the same place.
    const fields = String(data.status).split(":");
    expect(fields).toHaveLength(5);
    expect(fields[0]).toBe(String(id));
    expect(fields[2]).toBe(role);
    // Decoding first measures the random bytes and not the longer text: 16 bytes are 128 bits.
    expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(16);
    expect(data).toMatchObject({ branchID: 1, periodID: expect.any(Number), syncTime: expect.any(String) });
    // Zero would mean that no work period is open. The test server starts with one open, so the id
    // must be positive here.
    expect(data.periodID).toBeGreaterThan(0);
    expect(data.companyDets[0]).toMatchObject({
      branch_roundofrate: expect.any(Number),
      branch_app_enable_print: 1,
    });
    const lists = [
      "tableList",
      "categoryList",
      "productList",
      "departmentList",
      "customerList",
      "waiterList",
      "orderTags",
      "taxMasterList",
      "extraMasterList",
    ];
    // Array.isArray(undefined) is false, so for the administrator this also proves the lists
    // absent. The second argument of expect puts the list's name into a failure message.
    for (const list of lists) expect(Array.isArray(data[list]), list).toBe(master);
  });

  it.each([
    { name: "a wrong PIN", tab: "Waiter", id: 2, secret: "9999" },
    { name: "an unknown waiter", tab: "Waiter", id: 99, secret: PIN },
    { name: "no waiter at all", tab: "Waiter", id: undefined, secret: PIN },
    { name: "a waiter who is not a kiosk on the kiosk tab", tab: "Kiosk", id: 2, secret: PIN },
    { name: "a wrong password", tab: "Live", id: 1, secret: "nope" },
  ])("answers status 0 for $name", async ({ tab, id, secret }) => {
    // The three tabs sign in through three different resources. The kiosk one must itself refuse a
    // waiter who is no kiosk, although the PIN is right.
    const resource = {
      Waiter: "check_waiter_login",
      Kiosk: "check_waiter_login2",
      Live: "check_admin_login",
    }[tab];
    // With no id the mobileno field is left out altogether. That case has to be answered like a
    // wrong PIN, with status 0, and not as malformed input.
    const answer = await server.post(resource!, {
      param: id === undefined ? { password: secret } : { mobileno: id, password: secret },
    });
    // A refused sign-in is an ordinary answer with HTTP status 200; the terminal tells it from
    // success by data.status alone.
    expect(answer.status).toBe(200);
    expect(answer.body.data.status).toBe(0);
    expect(answer.body.data.tableList).toBeUndefined();
  });

  it("describes the master data in the shapes the terminal stores", async () => {
    const { data } = await server.signIn("Waiter", 1, PIN);
    // Picks a product with five or more options, so that a real option list is checked. If the
    // test data held none, find would give undefined and the next check would fail.
    const product = data.productList.find((p: Rec) => p.itmOptionsList.length > 4);
    expect(product).toMatchObject({
      item_id: expect.any(Number),
      item_name: expect.any(String),
      catitm_category_id: expect.any(Number),
      unavailableStatus: 0,
    });
    // The field names are part of the wire format and must stay letter for letter, including
    // unavailabeleStatus here beside unavailableStatus on the product.
    expect(product.itmOptionsList[0]).toEqual({
      itm_option_id: expect.any(Number),
      itm_option_name: expect.any(String),
      item_price_tag_id: expect.any(Number),
      item_price_price: expect.any(Number),
      unavailabeleStatus: expect.any(Number),
      availableStock: expect.any(Number),
    });
    // Departments may repeat a type: two are Dining, so the type cannot serve as a key. Department
    // 1 is one of them, and its deptPayMode holds several payment modes in one text with commas
    // between them.
    const types = data.departmentList.map((d: Rec) => d.department_type);
    expect(types.filter((t: string) => t === "Dining")).toHaveLength(2);
    expect(types).toEqual(expect.arrayContaining(["Parcel", "Online"]));
    expect(data.departmentList[0]).toMatchObject({
      department_id: 1,
      department_type: "Dining",
      deptPayMode: expect.stringContaining(","),
    });
    expect(data.tableList.length).toBeGreaterThanOrEqual(36);
    expect(data.productList.length).toBeGreaterThanOrEqual(140);
    expect(data.taxMasterList.map((t: Rec) => t.tax_type)).toEqual(
      expect.arrayContaining(["Exclusive", "Inclusive"]),
    );
    // Both kinds of extra must occur in the test data, one with extra_billable 0 and one with 1,
    // or the bill totals checked elsewhere would exercise only one way of calculating.
    expect(data.extraMasterList).toContainEqual(
      expect.objectContaining({ extra_billable: 0, extra_inclTax: 1 }),
    );
    expect(data.extraMasterList).toContainEqual(expect.objectContaining({ extra_billable: 1 }));
    // An option without a price carries an empty text and not 0, so code that adds up rates must
    // cope with both texts and numbers.
    const rates = data.orderTags.flatMap((g: Rec) =>
      g.orderTagOptions.map((o: Rec) => o.ordertagoption_rate),
    );
    expect(rates).toContain("");
    expect(rates.some((r: unknown) => typeof r === "number" && r > 0)).toBe(true);
  });
});

describe("sign-in lock", () => {
  // Uses its own server, because a locked waiter and an advanced clock would disturb tests sharing
  // them.
  it("locks a waiter for five minutes after five wrong PINs in a row, even a burst of them", async () => {
    const clock = new FakeClock();
    const server = await testServer({ now: clock.now });
    try {
      // Sent together and not one by one: if the server counted a failure only after slow PIN
      // checks had overlapped, a burst could get more tries than the limit. After these five, even
      // the right PIN gives status 0.
      await Promise.all(Array.from({ length: 5 }, () => server.signIn("Waiter", 3, "0000")));
      expect((await server.signIn("Waiter", 3, PIN)).data.status).toBe(0);
      // The lock belongs to waiter 3 alone; waiter 4 signs in from the same client at the same
      // moment.
      expect((await server.signIn("Waiter", 4, PIN)).data.status).not.toBe(0);
      // One millisecond past five minutes, 300,001 ms, so the test does not depend on whether the
      // limit itself still counts as locked.
      clock.advance(5 * 60_000 + 1);
      expect((await server.signIn("Waiter", 3, PIN)).data.status).not.toBe(0);
      // A success clears the count: four more wrong PINs do not lock again.
      for (let i = 0; i < 4; i++) await server.signIn("Waiter", 3, "0000");
      expect((await server.signIn("Waiter", 3, PIN)).data.status).not.toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe("access tokens", () => {
  // Shared by the suite and never turned back. Once a test has moved it twelve hours on, the
  // suite's first terminal holds an expired token, so later tests sign in their own.
  const clock = new FakeClock();
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => {
    server = await testServer({ now: clock.now });
    terminal = new Terminal(server);
    await terminal.signIn();
  });
  afterAll(() => server.close());

  // Parameters are kept nearly empty on purpose: a 401 for each of them shows that the token is
  // judged before the content is, since otherwise a 400 or 404 could come first.
  const calls: [string, Rec][] = [
    ["createBill", { table_id: 2 }],
    ["saveKOT", { kotItems: [], billAddons: {} }],
    ["saveBill", { kotItems: [], billAddons: {}, type: "Ordered" }],
    ["saveEnd", { endperiod: {} }],
    ["workReportDets", { inputDets: { from: "2024-01-01", to: "2024-01-01" } }],
  ];

  it.each(calls)(
    "%s without a token, with a wrong one or an expired one is refused with 401",
    async (name, param) => {
      // Built inside the test, because terminal gets its token in beforeAll, after the it.each
      // table has been read. The last entry is the real token with one character added, which
      // catches a comparison by prefix only.
      for (const aToken of [undefined, "", "not-a-token", `${terminal.token}x`]) {
        const answer = await server.post(name, { param, aToken, page: "pos" });
        expect(answer.status).toBe(401);
        expect(answer.body.error).toEqual(expect.any(String));
      }
    },
  );

  // The same call is made before and after the jump of 43,200,001 ms, so only the token's age can
  // explain the change from 200 to 401. The message must name expiry, which sets this apart from
  // an unknown token.
  it("expires a token after twelve hours", async () => {
    const fresh = new Terminal(server);
    await fresh.signIn("Waiter", 2);
    expect((await fresh.call("createBill", { table_id: 3 }, "supplier")).status).toBe(200);
    clock.advance(12 * 3_600_000 + 1);
    const answer = await fresh.call("createBill", { table_id: 3 }, "supplier");
    expect(answer.status).toBe(401);
    expect(answer.body.error).toMatch(/expired/);
  });

  // The answer is 403 and not 401: the token is valid, but a waiter's role does not reach these
  // calls. Signing in anew is necessary because the test before has moved the clock past the first
  // token's life.
  it("keeps waiters out of the work period and the report", async () => {
    const waiter = new Terminal(server);
    await waiter.signIn("Waiter", 4);
    expect((await waiter.call("saveStart", { startperiod: {} }, "work-period")).status).toBe(403);
    expect(
      (
        await waiter.call(
          "workReportDets",
          { inputDets: { from: "2024-01-01", to: "2024-01-02" } },
          "work-report",
        )
      ).status,
    ).toBe(403);
  });
});

describe("bad input", () => {
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => {
    // The limit of 64 KiB, 65,536 bytes, is small enough for a test to exceed it with a 70 KiB
    // password, and large enough for the suite's ordinary KOTs.
    server = await testServer({ settings: { bodyLimit: 64 * 1024 } });
    terminal = new Terminal(server);
    await terminal.signIn();
  });
  afterAll(() => server.close());

  // Rows marked auth are wrapped in a signed-in terminal's envelope, so they get past the token
  // check and fail on their content. The others go out as they stand. Malformed input gives 400
  // and a well-formed id that nothing answers to gives 404, each with a message naming the field
  // or the id.
  it.each([
    {
      name: "a body that is not JSON",
      resource: "check_waiter_login",
      body: "{param:",
      status: 400,
      error: /JSON|body/i,
    },
    {
      name: "no param",
      resource: "check_waiter_login",
      body: { password: "1234" },
      status: 400,
      error: /param/,
    },
    {
      name: "a PIN of the wrong type",
      resource: "check_waiter_login",
      body: { param: { mobileno: 1, password: 1234 } },
      status: 400,
      error: /password/,
    },
    {
      name: "lines that are not a list",
      resource: "saveKOT",
      auth: true,
      body: { kotItems: "x", billAddons: {} },
      status: 400,
      error: /kotItems/,
    },
    {
      name: "a line without status",
      resource: "saveKOT",
      auth: true,
      body: { kotItems: [{ kotitem_qty: 1 }], billAddons: {} },
      status: 400,
      error: /kotitem_status/,
    },
    {
      name: "an id that is not a number",
      resource: "createBill",
      auth: true,
      body: { table_id: "12; DROP TABLE bills" },
      status: 400,
      error: /table_id/,
    },
    {
      name: "an unknown table",
      resource: "createBill",
      auth: true,
      body: { table_id: 999 },
      status: 404,
      error: /table 999/,
    },
    {
      name: "an unknown bill",
      resource: "createBill4",
      auth: true,
      body: { bill_id: 4242 },
      status: 404,
      error: /bill 4242/,
    },
    {
      name: "an unknown KOT",
      resource: "reprintKOT",
      auth: true,
      body: { kotID: 4242 },
      status: 404,
      error: /KOT 4242/,
    },
    {
      name: "a period range without a bar",
      resource: "printWPBillDirect",
      auth: true,
      body: { periodID: "12" },
      status: 400,
      error: /periodID/,
    },
  ])("answers $status naming the problem for $name", async ({ resource, body, auth, status, error }) => {
    // The envelope is made here and not in the table, since it needs the token that beforeAll
    // obtains.
    const sent = auth ? terminal.envelope(body as Rec, "pos") : body;
    const answer = await server.post(resource, sent);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
  });

  // The valid line comes first in the list. A server that stored lines as it checked them would
  // leave it behind, and would have opened a bill for the table; the reopened table must show
  // neither.
  it("refuses new lines naming a product that does not exist, and stores nothing of the KOT", async () => {
    const billing = await terminal.openTable(8);
    const good = terminal.newLine("Masala Dosa");
    const bad = { ...terminal.newLine("Masala Dosa"), kotitem_option_id: 99999 };
    const answer = await terminal.kot(billing, [good, bad]);
    expect(answer.status).toBe(404);
    expect(answer.body.error).toMatch(/option 99999/);
    const reopened = await terminal.openTable(8);
    expect(reopened.billDets).toBe("");
    expect(reopened.kotItmsDets).toEqual([]);
  });

  // Each change is laid over an otherwise valid line, so the one altered field is what the server
  // refuses. The pattern then checks that the message speaks of that field.
  it.each([
    [
      "a tag price that is no number",
      {
        kotitem_orderTagsList: [
          { kotitemtag_ordertag_id: 0, kotitemtag_ordertag_name: "x", kotitemtag_ordertag_rate: "abc" },
        ],
      },
      /tag price/,
    ],
    ["a negative quantity", { kotitem_qty: -2 }, /negative/],
    ["an unknown status", { kotitem_status: "Eaten" }, /status/],
  ])("refuses %s", async (_name, change, error) => {
    const billing = await terminal.openTable(9);
    const answer = await terminal.kot(billing, [terminal.newLine("Plain Dosa", 1, change)]);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
  });

  // 70 * 1024 is 71,680 characters, which is over the suite's limit of 65,536 bytes before the
  // JSON around them is counted. The size decides first: the answer is 413 and not a refused
  // sign-in.
  it("refuses bodies above the size limit", async () => {
    const answer = await server.post("check_waiter_login", {
      param: { mobileno: 1, password: "x".repeat(70 * 1024) },
    });
    expect(answer.status).toBe(413);
  });

  it("stores texts with quotes and SQL as plain text", async () => {
    // Combines what breaks careless SQL or escaping: both kinds of quote, a statement end, a
    // comment mark, a backslash and a percent sign. In the template literal the doubled backslash
    // is one character.
    const note = `Robert'); DROP TABLE bills;-- "quoted" \\ 100%`;
    const billing = await terminal.openTable(10);
    // An entry with order tag id 0 carries free text in its name and an empty rate. The same note
    // also goes into billNotes, so two separate ways into storage are tried.
    const line = terminal.newLine("Upma", 1, {
      kotitem_orderTagsList: [
        {
          kotitemtag_tag_id: 1,
          kotitemtag_ordertag_id: 0,
          kotitemtag_ordertag_name: note,
          kotitemtag_ordertag_rate: "",
        },
      ],
    });
    const answer = await terminal.kot(billing, [line], { billNotes: note });
    expect(answer.status).toBe(200);
    const reopened = await terminal.openTable(10);
    expect(reopened.billDets.bil_notes).toBe(note);
    expect(reopened.kotItmsDets[0].kotitem_orderTagsList[0].kotitemtag_ordertag_name).toBe(note);
    // Still getting bills from this call shows that the statement inside the note was stored and
    // not run.
    expect((await server.get("tableDets?branchID=1")).body.data.tableDets.length).toBeGreaterThan(0);
  });
});

describe("a table's bill from first KOT to settlement", () => {
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => {
    server = await testServer();
    terminal = new Terminal(server);
    await terminal.signIn();
  });
  afterAll(() => server.close());

  // Reads the floor plan as a terminal's table screen would. activeTables counts a whole table
  // category, so the exact values 1 and 0 expected below hold only while no test has yet left a
  // bill open on another table of category 1.
  const tableState = async (tableId: number) => {
    const { body } = await server.get("tableDets?branchID=1");
    const bills = body.data.tableDets.filter((b: Rec) => b.bil_table_id === tableId);
    const category = body.data.tableCategoryList.find((c: Rec) => c.scategory_id === 1);
    return { bills, activeTables: category.activeTables };
  };

  it("opens a free table as a new bill", async () => {
    // A free table has an empty text for billDets, not null or an empty object. Tests throughout
    // use that to recognise a table without a bill.
    const billing = await terminal.openTable(2);
    expect(billing).toMatchObject({
      billDets: "",
      kotItmsDets: [],
      kotDets: [],
      tableID: 2,
      tableName: "G2",
      bil_no: "",
    });
    expect(billing.syncTime).toEqual(expect.any(String));
  });

  it("stores a KOT, prints it per kitchen printer, and shows the lines Submitted under its heading", async () => {
    const billing = await terminal.openTable(2);
    const soup = terminal.newLine("Tomato Soup", "2", {
      kotitem_orderTagsList: [
        {
          kotitemtag_tag_id: 7,
          kotitemtag_ordertag_id: 5,
          kotitemtag_ordertag_name: "Extra Cheese",
          kotitemtag_ordertag_rate: 40,
        },
        {
          kotitemtag_tag_id: 8,
          kotitemtag_ordertag_id: 0,
          kotitemtag_ordertag_name: "Less salt ~ no :: pepper",
          kotitemtag_ordertag_rate: "",
        },
      ],
    });
    const tea = terminal.newLine("Masala Tea", 3);
    const answer = await terminal.kot(billing, [soup, tea]);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ billID: expect.any(Number), kotID: expect.any(Number) });
    const jobs = parseJobList(answer.body.prndata);
    expect(jobs.map((j) => [j.flag, j.printer]).sort()).toEqual([
      ["0", "Bar"],
      ["0", "Kitchen"],
    ]);
    for (const job of jobs) expectPrintable(job.data);
    expect(jobs.find((j) => j.printer === "Kitchen")!.data).toContain("Less salt - no : pepper");

    const reopened = await terminal.openTable(2);
    expect(reopened.billDets).toMatchObject({
      bil_table_id: 2,
      bil_print: 0,
      bil_no: expect.any(String),
      orderTime: expect.stringMatching(/^\d\d:\d\d$/),
    });
    // (and, where "kotSender" is offered, who sent it: server/bills/kot-sender.test.ts)
    expect(reopened.kotDets).toEqual([
      expect.objectContaining({
        kot_id: answer.body.data.kotID,
        kot_no: expect.any(String),
        kot_date: expect.any(String),
      }),
    ]);
    expect(
      reopened.kotItmsDets.map((l: Rec) => [l.item_name, l.kotitem_qty, l.kotitem_status, l.kotitem_kot_id]),
    ).toEqual([
      ["Tomato Soup", 2, "Submitted", answer.body.data.kotID],
      ["Masala Tea", 3, "Submitted", answer.body.data.kotID],
    ]);
    // Tags come back sorted by their order tag id.
    expect(reopened.kotItmsDets[0].kotitem_orderTagsList.map((t: Rec) => t.kotitemtag_ordertag_id)).toEqual([
      0, 5,
    ]);
    const state = await tableState(2);
    expect(state.bills).toHaveLength(1);
    expect(state.activeTables).toBe(1);
    // Soup 121 x 2 + tea 44 x 3 + tag 40, 5 % service on lines taxed with them, 2 x 2.5 % tax.
    const gross = 121 * 2 + 44 * 3 + 40;
    const extras = 0.05 * (121 * 2 + 44 * 3);
    const taxes = 0.05 * (121 * 2 + 44 * 3) * 1.05;
    expect(reopened.billDets.bil_totalnetamt).toBeCloseTo(gross + extras + taxes, 9);
  });

  it("adds a second KOT with a gift and a void of sent lines", async () => {
    const billing = await terminal.openTable(2);
    const [soup, tea] = terminal.storedLines(billing);
    // A void is a pair of changes: the sent line goes down to quantity 0, and a new line with
    // status New-Void carries the three cups and points back through kotitem_ref_id. Bill and KOT
    // ids are blank because this line has not been stored yet.
    const voidTea = {
      ...tea,
      kotitem_id: 501,
      kotitem_ref_id: tea.kotitem_id,
      kotitem_bill_id: "",
      kotitem_kot_id: "",
      kotitem_status: "New-Void",
      kotitem_old_status: "",
      kotitem_orderTagsList: [],
    };
    // A gift works the same way by splitting: of two soups, one stays on the sent line and one
    // moves to this New-Gift line. It drops the tags, so the cheese is not charged again.
    const giftSoup = {
      ...soup,
      kotitem_id: 502,
      kotitem_qty: 1,
      kotitem_ref_id: "",
      kotitem_status: "New-Gift",
      kotitem_old_status: "",
      kotitem_orderTagsList: [],
    };
    // The terminal sends the whole bill as it now sees it, changed old lines as well as new ones.
    // The server has to work out which are news for the kitchen.
    const lines = [
      { ...soup, kotitem_qty: 1 },
      { ...tea, kotitem_qty: 0 },
      voidTea,
      giftSoup,
      terminal.newLine("Butter Naan", 4),
    ];
    const answer = await terminal.kot(billing, lines);
    expect(answer.status).toBe(200);
    for (const job of parseJobList(answer.body.prndata)) expectPrintable(job.data);
    const reopened = await terminal.openTable(2);
    expect(reopened.kotDets).toHaveLength(2);
    const shown = reopened.kotItmsDets.map((l: Rec) => [l.item_name, l.kotitem_qty, l.kotitem_status]);
    // The tea line of quantity 0 is gone from view and its void stands in its place, so four lines
    // show where five were sent. New statuses have turned from New to Submitted.
    expect(shown).toEqual([
      ["Tomato Soup", 1, "Submitted"],
      ["Masala Tea", 3, "Submitted-Void"],
      ["Tomato Soup", 1, "Submitted-Gift"],
      ["Butter Naan", 4, "Submitted"],
    ]);
    const voidLine = reopened.kotItmsDets.find((l: Rec) => l.kotitem_status === "Submitted-Void");
    // The void still refers to the stored tea line, although that line is no longer listed itself.
    expect(voidLine.kotitem_ref_id).toBe(tea.kotitem_id);
  });

  it("reprints a KOT with the same printers", async () => {
    const billing = await terminal.openTable(2);
    // The first KOT held soup and tea, so its reprint needs the same two printers again.
    const answer = await terminal.call("reprintKOT", { kotID: billing.kotDets[0].kot_id });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toBeTruthy();
    const jobs = parseJobList(answer.body.prndata);
    expect(jobs.map((j) => j.printer).sort()).toEqual(["Bar", "Kitchen"]);
    for (const job of jobs) expectPrintable(job.data);
    expect(jobs[0].data).toContain("REPRINT");
    // The ticket as it was sent: the tea voided since then is on it with its three cups.
    expect(jobs.find((j) => j.printer === "Bar")!.data).toMatch(/3\s+Masala Tea/);
  });

  it("prints the bill: the table shows billed and the answer is the opened bill with its printout", async () => {
    const billing = await terminal.openTable(2);
    // Everything on this bill has been to the kitchen already, so printing it produces a single
    // job for the counter. A bill with unsent lines would bring kitchen tickets along, as the
    // parcel test shows.
    const answer = await terminal.printBill(billing, terminal.storedLines(billing));
    expect(answer.status).toBe(200);
    const data = answer.body.data;
    expect(data.billID).toBe(billing.billDets.bil_id);
    expect(data.billDets.bil_print).toBe(1);
    expect(data.kotItmsDets).toHaveLength(4);
    // For a printed bill the jobs are inside data, while a KOT's answer has them beside it in the
    // body.
    const jobs = parseJobList(data.prndata);
    expect(jobs).toEqual([{ data: expect.any(String), flag: "1", printer: "Counter" }]);
    expectPrintable(jobs[0].data);
    expect(jobs[0].data).toContain("Butter Naan");
    const state = await tableState(2);
    expect(state.bills.map((b: Rec) => b.bil_print)).toEqual([1]);
  });

  it("settles the bill with a payment mode: the table is free again", async () => {
    const billing = await terminal.openTable(2);
    const answer = await terminal.settle(billing, terminal.storedLines(billing), "Card");
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ billID: billing.billDets.bil_id, bil_paystatus: "Card" });
    const state = await tableState(2);
    expect(state.bills).toEqual([]);
    expect(state.activeTables).toBe(0);
    expect((await terminal.openTable(2)).billDets).toBe("");
    // The terminal still holds the bill it opened before settling. Its late KOT must be refused
    // with 409, neither changing a paid bill nor quietly starting a new one.
    const late = await terminal.kot(billing, [terminal.newLine("Papad")]);
    expect(late.status).toBe(409);
  });

  // Payment modes are checked against those of the bill's department, so an unknown word cannot
  // end up as a group of its own in the report.
  it("refuses a payment mode the department does not have", async () => {
    const billing = await terminal.openTable(4);
    await terminal.kot(billing, [terminal.newLine("Papad")]);
    const opened = await terminal.openTable(4);
    const answer = await terminal.settle(opened, terminal.storedLines(opened), "Bitcoin");
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/payment type/);
  });

  it("adds the lines of a second terminal that opened the free table at the same time to the same bill", async () => {
    const other = new Terminal(server);
    await other.signIn("Waiter", 2);
    // Both terminals open the table before either sends, so each believes it is free and names no
    // bill. The second KOT must join the bill that the first one has just opened, or the table
    // would have two.
    const first = await terminal.openTable(5);
    const second = await other.openTable(5);
    expect((await terminal.kot(first, [terminal.newLine("Idli Sambar")])).status).toBe(200);
    expect((await other.kot(second, [other.newLine("Medu Vada")])).status).toBe(200);
    const reopened = await terminal.openTable(5);
    expect(reopened.kotItmsDets.map((l: Rec) => l.item_name)).toEqual(["Idli Sambar", "Medu Vada"]);
    expect((await tableState(5)).bills).toHaveLength(1);
  });

  it("refuses to settle lines the settling screen has not shown", async () => {
    const other = new Terminal(server);
    await other.signIn("Waiter", 3);
    // First case: this terminal saw a free table, and another has since opened a bill there.
    // Settling a new line onto it would take payment for a dish the guest's screen never showed,
    // so the terminal is told to open the table again.
    const seen = await terminal.openTable(14);
    const unseen = await other.openTable(14);
    await other.kot(unseen, [other.newLine("Rasmalai")]);
    const onto = await terminal.settle(seen, [terminal.newLine("Kulfi")], "Cash");
    expect(onto.status).toBe(409);
    expect(onto.body.error).toMatch(/open the table again/);

    // Second case: the bill is known but has grown since. The list sent for settling lacks the
    // Phirni, and the server answers that the bill has changed. Only a freshly opened copy with
    // both desserts can be settled.
    const opened = await terminal.openTable(14);
    await other.kot(await other.openTable(14), [...terminal.storedLines(opened), other.newLine("Phirni")]);
    const stale = await terminal.settle(opened, terminal.storedLines(opened), "Cash");
    expect(stale.status).toBe(409);
    expect(stale.body.error).toMatch(/changed/);
    const fresh = await terminal.openTable(14);
    expect((await terminal.settle(fresh, terminal.storedLines(fresh), "Cash")).status).toBe(200);
  });

  it("keeps the terminal's own totals when they agree and corrects them when they do not", async () => {
    const billing = await terminal.openTable(6);
    // The totals of 1 are deliberately wrong. The server computes its own from the stored line, so
    // the reopened bill shows the dish's real price as its amount before extras and tax.
    await terminal.kot(billing, [terminal.newLine("Green Salad")], { bil_totalnetamt: 1, bil_totalamt: 1 });
    const opened = await terminal.openTable(6);
    const rate = terminal.product("Green Salad").option.item_price_price;
    expect(opened.billDets.bil_totalamt).toBe(rate);
    // Sends the corrected totals back unchanged, without touching a line. They agree with the
    // server's own, so the net amount must stay exactly the same, with no drift from calculating
    // it again.
    const update = await terminal.call("updateOrder", {
      billDets: opened.billDets,
      billAddons: terminal.addons(opened),
      branchID: "1",
      UserID: "1",
    });
    expect(update.status).toBe(200);
    expect(update.body.data.bil_totalnetamt).toBe(opened.billDets.bil_totalnetamt);
  });

  it("lists open parcel bills with every opened bill and opens one by its id", async () => {
    // The department is a setting on the shared terminal and applies to each call made after it.
    // Department 3 takes parcels, whose bills have no table.
    terminal.department = 3;
    // synDate is itself a JSON text, which is why the zero stands in quotes inside the quotes.
    const parcel = await terminal.call(
      "createBill4",
      { branchID: "1", UserID: "1", periodID: "1", synDate: '"0"' },
      "supplier",
    );
    expect(parcel.body.data.billDets).toBe("");
    const printed = await terminal.printBill(
      parcel.body.data,
      [terminal.newLine("Veg Biryani", 1)].map((l) => ({ ...l })),
    );
    // Put back before the next table is opened, since the terminal would otherwise go on billing
    // as the parcel department.
    terminal.department = 1;
    expect(printed.status).toBe(200);
    // A parcel bill has no KOT button: its lines reach the kitchen with the bill.
    expect(parseJobList(printed.body.data.prndata).map((j) => [j.flag, j.printer])).toEqual([
      ["0", "Kitchen"],
      ["1", "Counter"],
    ]);
    const billId = printed.body.data.billID;
    // Table 7 has nothing to do with the parcel. Open parcel bills come along with every opened
    // table, because they have no place on the floor plan from which to reach them.
    const listed = await terminal.openTable(7);
    expect(listed.billParcelDets).toContainEqual({
      bil_id: billId,
      bil_no: expect.any(String),
      bil_totalnetamt: expect.any(Number),
    });
    const byId = await terminal.call(
      "createBill4",
      { bill_id: billId, branchID: "1", UserID: "1", periodID: "1", synDate: '"0"' },
      "supplier",
    );
    expect(byId.body.data.billDets).toMatchObject({ bil_id: billId, bil_type: "Parcel" });
  });
});

// Follows one dish from three portions to none, so the steps must keep this order: 3 - 2 = 1, an
// order for two refused, then 1 - 1 = 0.
describe("stock marks", () => {
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => {
    server = await testServer();
    terminal = new Terminal(server);
    await terminal.signIn();
  });
  afterAll(() => server.close());

  it("counts stock down with KOTs, reports the changes since synDate and refuses to oversell", async () => {
    const { entry, option } = terminal.product("Mutton Paya Soup");
    // Status 1 with stock 3 means that portions are being counted, not that the dish is sold out.
    // Once nothing is left the status is still 1 and the stock is 0.
    expect(option).toMatchObject({ unavailabeleStatus: 1, availableStock: 3 });
    // The sync time is the marker from which changes are reported. Starting with the one from
    // sign-in makes the first answer empty, because the master data already held the stock of that
    // moment.
    const sync = JSON.stringify(terminal.master.syncTime);
    const billing = await terminal.openTable(11, sync);
    expect(billing.unavailableItms).toBe("");
    expect((await terminal.kot(billing, [terminal.newLine("Mutton Paya Soup", 2)])).status).toBe(200);

    const second = await terminal.openTable(12, sync);
    expect(second.unavailableItms).toEqual([
      {
        available_item_id: entry.item_id,
        available_opt_id: option.itm_option_id,
        available_status: 1,
        available_stock: 1,
      },
    ]);
    // Two are asked for with one left. The KOT is refused as a whole and takes nothing, which the
    // following order for the last portion proves.
    const refused = await terminal.kot(second, [terminal.newLine("Mutton Paya Soup", 2)]);
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/only 1 left/);
    expect((await terminal.kot(second, [terminal.newLine("Mutton Paya Soup", 1)])).status).toBe(200);

    // Uses the marker from the second opening, so only the fall from 1 to 0 is reported and not
    // the earlier one from 3 to 1.
    const third = await terminal.openTable(13, JSON.stringify(second.syncTime));
    expect(third.unavailableItms).toEqual([
      expect.objectContaining({ available_status: 1, available_stock: 0 }),
    ]);
    // Nothing changed since the latest marker.
    expect((await terminal.openTable(13, JSON.stringify(third.syncTime))).unavailableItms).toBe("");
    // A new sign-in reads the master data afresh. There the product as a whole is now marked
    // unavailable, which it was not while portions remained.
    const signedIn = await server.signIn("Waiter", 2, PIN);
    expect(signedIn.data.productList.find((p: Rec) => p.item_id === entry.item_id).unavailableStatus).toBe(1);
  });
});

/**
 * ESC/POS commands that switch bold on and off. The tickets helper below cuts a printout at the
 * first and reads up to the second, so both must match the server's bytes exactly or no rows are
 * found.
 */
const BOLD = "\u001bE\u0001";
const PLAIN = "\u001bE\u0000";

describe("KOT resends", () => {
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => {
    server = await testServer();
    terminal = new Terminal(server);
    await terminal.signIn();
  });
  afterAll(() => server.close());

  // Counted and not random, so that failures repeat. Written in hex and padded, the first session
  // is 31 zeros and a 1, which meets the server's rule of hex digits, at most 64.
  let sessions = 0;
  /** A fresh order session, as each opening of the order entry screen draws one. */
  const newSession = () => (++sessions).toString(16).padStart(32, "0");
  // Left out, kotSessionID is undefined and disappears from the JSON, which is what a terminal
  // without order sessions sends. Its type is unknown so that tests can also pass values the
  // server must refuse.
  const kot = (billing: Rec, lines: Rec[], kotSessionID?: unknown) =>
    terminal.call("saveKOT", { ...terminal.linesParam(billing, lines), kotSessionID });
  const shown = (billing: Rec) =>
    billing.kotItmsDets.map((l: Rec) => [l.item_name, l.kotitem_qty, l.kotitem_status]);
  /** The KOT numbers and the "quantity caption" rows of the tickets in a job list. */
  const tickets = (prndata: string) =>
    (prndata === "" ? [] : parseJobList(prndata)).map((job) => ({
      kotNo: /Ord\.NO: (\S+)/.exec(job.data)?.[1],
      // Each line is printed bold: its quantity, then its caption with a GIFT or CANCEL mark.
      rows: job.data
        .split(BOLD)
        .slice(1)
        .map((part) => part.slice(0, part.indexOf(PLAIN)))
        .filter((text) => /^\d+ /.test(text))
        .map((text) => text.replace(/ +/, " ")),
    }));
  // Fixed line ids matter here: the server recognises a line sent again by its order session and
  // the terminal's own id for it. Each call builds a new object, but id 11 always means the same
  // soup.
  const soup = (qty = 2) => terminal.newLine("Tomato Soup", qty, { kotitem_id: 11 });
  // An id of 0 is a valid line id. Code that took 0 for no id would store the naan again with
  // every resend.
  const naan = (qty = 4) => terminal.newLine("Butter Naan", qty, { kotitem_id: 0 });

  it("stores an exact resend once and answers it as the first time, with the same tickets", async () => {
    const billing = await terminal.openTable(21);
    const session = newSession();
    const lines = [soup(), naan()];
    const first = await kot(billing, lines, session);
    expect(first.status).toBe(200);
    // Two resends, because the second could go wrong where the first did not. The whole body is
    // compared, so ids, KOT number and printout must all be repeated and not made anew.
    for (let resend = 0; resend < 2; resend++) {
      const again = await kot(billing, lines, session);
      expect(again.status).toBe(200);
      expect(again.body).toEqual(first.body);
    }
    // Both dishes belong to the Kitchen printer, so they share one ticket.
    expect(tickets(first.body.prndata)).toEqual([
      { kotNo: first.body.data.kot_no, rows: ["2 Tomato Soup", "4 Butter Naan"] },
    ]);
    const reopened = await terminal.openTable(21);
    expect(reopened.kotDets.map((k: Rec) => k.kot_id)).toEqual([first.body.data.kotID]);
    expect(shown(reopened)).toEqual([
      ["Tomato Soup", 2, "Submitted"],
      ["Butter Naan", 4, "Submitted"],
    ]);
    // The resends took no KOT number: the next KOT has the one after the first.
    const next = await kot(reopened, [terminal.newLine("Masala Tea", 1, { kotitem_id: 5 })], newSession());
    expect(Number(next.body.data.kot_no)).toBe(Number(first.body.data.kot_no) + 1);
  });

  it("stores a resend with an added line once, and sends the kitchen every ticket it has not had", async () => {
    const billing = await terminal.openTable(22);
    const session = newSession();
    const first = await kot(billing, [soup()], session);
    // The soup is already stored under this session, so only the naan is new and gets a KOT of its
    // own. The answer nevertheless carries both tickets.
    const added = await kot(billing, [soup(), naan()], session);
    expect(added.status).toBe(200);
    expect(added.body.data.kotID).not.toBe(first.body.data.kotID);
    // Neither answer reached the terminal, so the kitchen has neither ticket yet.
    expect(tickets(added.body.prndata)).toEqual([
      { kotNo: first.body.data.kot_no, rows: ["2 Tomato Soup"] },
      { kotNo: added.body.data.kot_no, rows: ["4 Butter Naan"] },
    ]);
    // Sending the longer list again matches the second answer, not the first, and adds no third
    // KOT.
    const again = await kot(billing, [soup(), naan()], session);
    expect(again.body).toEqual(added.body);
    const reopened = await terminal.openTable(22);
    expect(reopened.kotDets).toHaveLength(2);
    expect(shown(reopened)).toEqual([
      ["Tomato Soup", 2, "Submitted"],
      ["Butter Naan", 4, "Submitted"],
    ]);
  });

  // Without a session the server cannot tell a resend from a guest ordering the same again, so two
  // equal sendings are two orders, in two KOTs.
  it("without kotSessionID stores every sending, as older terminals expect", async () => {
    const billing = await terminal.openTable(23);
    const lines = [soup()];
    const first = await kot(billing, lines);
    const second = await kot(billing, lines);
    expect(second.body.data.kotID).not.toBe(first.body.data.kotID);
    expect(shown(await terminal.openTable(23))).toEqual([
      ["Tomato Soup", 2, "Submitted"],
      ["Tomato Soup", 2, "Submitted"],
    ]);
  });

  it("finds a new bill without a table by its order session, and opens no second bill", async () => {
    // This bill has no table that could lead a resend back to it, and the terminal never learnt
    // its id. The order session is the only link between the two sendings.
    const billing = await terminal.call(
      "createBill3",
      { branchID: "1", UserID: "1", periodID: "1" },
      "supplier",
    );
    const session = newSession();
    const first = await kot(billing.body.data, [soup()], session);
    const again = await kot(billing.body.data, [soup()], session);
    expect(again.body).toEqual(first.body);
    const opened = await terminal.call("createBill4", { bill_id: first.body.data.billID }, "supplier");
    expect(shown(opened.body.data)).toEqual([["Tomato Soup", 2, "Submitted"]]);
  });

  // In each case two soups were stored but the answer was lost, so the terminal could still edit
  // the line as unsent. The resend must replace what was stored, and the ticket must show only the
  // new state. Where the soup is taken off completely, no ticket remains and the printout is
  // empty. Every case has its own table, which starts free.
  it.each([
    {
      name: "raised",
      table: 31,
      // A function and not a ready list, because newLine needs the signed-in terminal and this
      // table is built before beforeAll runs.
      resend: () => [soup(3)],
      want: [["Tomato Soup", 3, "Submitted"]],
      rows: ["3 Tomato Soup"],
    },
    {
      name: "lowered",
      table: 32,
      resend: () => [soup(1)],
      want: [["Tomato Soup", 1, "Submitted"]],
      rows: ["1 Tomato Soup"],
    },
    { name: "taken off", table: 33, resend: () => [soup(0)], want: [], rows: [] },
    {
      name: "left out",
      table: 34,
      // Simply not mentioning a line this session has stored counts as removing it, just as
      // quantity 0 does.
      resend: () => [naan()],
      want: [["Butter Naan", 4, "Submitted"]],
      rows: ["4 Butter Naan"],
    },
    {
      name: "split into a gift",
      table: 35,
      // The gift points to the soup by the terminal's id 11, since the terminal knows no other.
      // The server has to translate that into the stored line's id.
      resend: () => [
        soup(1),
        { ...soup(1), kotitem_id: 600, kotitem_ref_id: 11, kotitem_status: "New-Gift" },
      ],
      want: [
        ["Tomato Soup", 1, "Submitted"],
        ["Tomato Soup", 1, "Submitted-Gift"],
      ],
      rows: ["1 Tomato Soup", "1 GIFT Tomato Soup"],
    },
  ])("a stored line that the terminal has $name since follows it, and its ticket with it", async (c) => {
    const tableId = c.table;
    const billing = await terminal.openTable(tableId);
    const session = newSession();
    expect((await kot(billing, [soup()], session)).status).toBe(200);
    const answer = await kot(billing, c.resend(), session);
    expect(answer.status).toBe(200);
    expect(tickets(answer.body.prndata).flatMap((t) => t.rows)).toEqual(c.rows);
    const reopened = await terminal.openTable(tableId);
    expect(shown(reopened)).toEqual(c.want);
    const gift = reopened.kotItmsDets.find((l: Rec) => l.kotitem_status === "Submitted-Gift");
    // Proves the translation: after reopening, the reference names the stored soup line and not
    // the id 11 that was sent.
    if (gift) expect(gift.kotitem_ref_id).toBe(reopened.kotItmsDets[0].kotitem_id);
    // Sending the same again changes nothing more.
    expect((await kot(billing, c.resend(), session)).body).toEqual(answer.body);
    expect(shown(await terminal.openTable(tableId))).toEqual(c.want);
  });

  // Two things must hold at once: the resend may not void the tea a second time, and it may not
  // bring back the soup that was voided in the meantime.
  it("keeps a void of sent lines idempotent, and never undoes what another terminal did", async () => {
    const billing = await terminal.openTable(24);
    const sent = await kot(billing, [terminal.newLine("Masala Tea", 3, { kotitem_id: 7 })], newSession());
    expect(sent.status).toBe(200);
    const [tea] = terminal.storedLines(await terminal.openTable(24));
    const session = newSession();
    // Three kinds of line in one sending: a stored line reduced to 0, the void that takes over its
    // quantity, and a soup that is new to the server.
    const lines = [
      { ...tea, kotitem_qty: 0 },
      {
        ...tea,
        kotitem_id: 501,
        kotitem_ref_id: tea.kotitem_id,
        kotitem_kot_id: "",
        kotitem_status: "New-Void",
      },
      soup(),
    ];
    const first = await kot(billing, lines, session);
    // Meanwhile a second terminal voids the soup that the first terminal's lost answer would have shown.
    const other = await terminal.openTable(24);
    // Found by name, as the server gave the soup an id of its own when storing it.
    const storedSoup = terminal.storedLines(other).find((l) => l.item_name === "Tomato Soup")!;
    const voided = await kot(other, [
      { ...storedSoup, kotitem_qty: 0 },
      {
        ...storedSoup,
        kotitem_id: 502,
        kotitem_ref_id: storedSoup.kotitem_id,
        kotitem_kot_id: "",
        kotitem_status: "New-Void",
      },
    ]);
    expect(voided.status).toBe(200);
    // This list still asks for two soups. They count as already handled in this session, so the
    // later void stands and the answer names the same KOT as before.
    const again = await kot(billing, lines, session);
    expect(again.status).toBe(200);
    expect(again.body.data).toEqual(first.body.data);
    expect(shown(await terminal.openTable(24))).toEqual([
      ["Masala Tea", 3, "Submitted-Void"],
      ["Tomato Soup", 2, "Submitted-Void"],
    ]);
  });

  it("takes stock once for a line sent again", async () => {
    const billing = await terminal.openTable(25);
    const session = newSession();
    // Only three portions exist. If the resend took two again, the count would not reach; taken
    // once, it leaves exactly one, which the next table can still order.
    const paya = terminal.newLine("Mutton Paya Soup", 2, { kotitem_id: 9 });
    expect((await kot(billing, [paya], session)).status).toBe(200);
    expect((await kot(billing, [paya], session)).status).toBe(200);
    const other = await terminal.openTable(26);
    const one = await kot(other, [terminal.newLine("Mutton Paya Soup", 1, { kotitem_id: 3 })], newSession());
    expect(one.status).toBe(200);
    expect(
      (await kot(other, [terminal.newLine("Mutton Paya Soup", 1, { kotitem_id: 4 })])).body.error,
    ).toMatch(/only 0 left/);
  });

  // The value with 65 letters is valid hex and just one character over the limit. The empty text
  // is refused as well: it does not count as leaving the session out, which would switch off the
  // protection against double storing.
  it.each([
    { name: "not hex", value: "order-1", status: 400, error: /kotSessionID/ },
    { name: "longer than 64 characters", value: "a".repeat(65), status: 400, error: /kotSessionID/ },
    { name: "empty", value: "", status: 400, error: /kotSessionID/ },
    { name: "a number", value: 1234, status: 400, error: /kotSessionID/ },
    { name: "SQL", value: "'; DROP TABLE kot_items; --", status: 400, error: /kotSessionID/ },
  ])("refuses a kotSessionID that is $name and stores nothing", async ({ value, status, error }) => {
    const billing = await terminal.openTable(27);
    const answer = await kot(billing, [soup()], value);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(error);
    // All cases use table 27, so a line stored by any of them would also show up in the cases
    // after it.
    expect((await terminal.openTable(27)).kotItmsDets).toEqual([]);
  });

  it("refuses an order session used for another bill, or a line id of it that names another product", async () => {
    const session = newSession();
    expect((await kot(await terminal.openTable(28), [soup()], session)).status).toBe(200);
    // A session belongs to the one bill it first stored lines on. Using it at table 29 gives 409
    // instead of moving or copying anything.
    const elsewhere = await kot(await terminal.openTable(29), [naan()], session);
    expect(elsewhere.status).toBe(409);
    expect(elsewhere.body.error).toMatch(/another bill/);
    // Line id 11 was a soup in this session and now claims to be a naan. Changing the quantity of
    // a known line is allowed, but changing its product is a conflict, and the stored soup stays
    // as it was.
    const changed = await kot(await terminal.openTable(28), [{ ...naan(), kotitem_id: 11 }], session);
    expect(changed.status).toBe(409);
    expect(changed.body.error).toMatch(/another product/);
    expect(shown(await terminal.openTable(28))).toEqual([["Tomato Soup", 2, "Submitted"]]);
    expect((await terminal.openTable(29)).kotItmsDets).toEqual([]);
  });

  describe("KOTs a terminal printed itself while this server could not be reached", () => {
    // Marks the tickets as printed unless told otherwise. The parameter is of unknown type so that
    // a value that is neither true nor false can be sent too.
    const offlineKot = (billing: Rec, lines: Rec[], session: string, ticketsPrinted: unknown = true) =>
      terminal.call("saveKOT", {
        ...terminal.linesParam(billing, lines),
        kotSessionID: session,
        ticketsPrinted,
      });

    it("hands waiters and kiosks each category's printer and the ticket's texts at sign-in", async () => {
      // What a terminal needs to print tickets without the server: headings, paper width in
      // characters, and one printer for each category. The administrator's sign-in has no order
      // entry and gets none of it.
      const kit = (await server.signIn("Waiter", 1, PIN)).data.offlineKot;
      expect(kit.headings.title).toBe("KOT");
      expect(kit.columns).toBe(42);
      const soupCategory = terminal.product("Tomato Soup").entry.catitm_category_id;
      expect(kit.printers).toContainEqual({ category_id: soupCategory, printer: "Kitchen" });
      expect(kit.printers).toHaveLength(terminal.master.categoryList.length);
      expect((await server.signIn("Live", 1, ADMIN_PASSWORD)).data.offlineKot).toBeUndefined();
    });

    it("stores an already printed KOT once, answering without tickets, however often it comes", async () => {
      const billing = await terminal.openTable(15);
      const session = newSession();
      const lines = [soup(3)];
      // The empty printout is expected each time, the first included: the kitchen already has this
      // ticket, and a second would have the soup cooked twice.
      for (let sending = 0; sending < 3; sending++) {
        const answer = await offlineKot(billing, lines, session);
        expect(answer.status).toBe(200);
        expect(answer.body.prndata).toBe("");
      }
      expect(shown(await terminal.openTable(15))).toEqual([["Tomato Soup", 3, "Submitted"]]);
    });

    it("opens one bill for a table without one and adds every terminal's KOT to it", async () => {
      const seen = await terminal.openTable(16);
      expect(seen.billDets).toBe("");
      // Both terminals saw the table free; each sends its KOT as for a new bill.
      const a = await offlineKot(seen, [soup(1)], newSession());
      // Naming a different session makes this a separate order, not a resend, yet it has to land
      // on the bill that the first one opened for the table.
      const b = await offlineKot(seen, [naan(2)], newSession());
      expect(a.status).toBe(200);
      expect(b.body.data.billID).toBe(a.body.data.billID);
      const reopened = await terminal.openTable(16);
      expect(reopened.kotDets).toHaveLength(2);
      expect(shown(reopened)).toEqual([
        ["Tomato Soup", 1, "Submitted"],
        ["Butter Naan", 2, "Submitted"],
      ]);
    });

    it("prints as before when the terminal says the tickets were not printed, and refuses a mark that is no yes or no", async () => {
      const billing = await terminal.openTable(17);
      const printed = await offlineKot(billing, [soup(1)], newSession(), false);
      expect(tickets(printed.body.prndata)).toEqual([
        { kotNo: printed.body.data.kot_no, rows: ["1 Tomato Soup"] },
      ]);
      // The text yes would count as true in a loose check and the ticket would never be printed.
      // It is refused, and the naan is not stored.
      const wrong = await offlineKot(await terminal.openTable(17), [naan(1)], newSession(), "yes");
      expect(wrong.status).toBe(400);
      expect(wrong.body.error).toMatch(/ticketsPrinted/);
      expect(shown(await terminal.openTable(17))).toEqual([["Tomato Soup", 1, "Submitted"]]);
    });
  });
});

describe("work periods and the report", () => {
  let server: TestServer;
  let terminal: Terminal;
  let kiosk: Terminal;
  const logLines: string[] = [];
  // Collected as reports are fetched, so that the log test at the end can look for codes that were
  // really used in a download address.
  const downloadCodes: string[] = [];
  beforeAll(async () => {
    // Keeps the server's log in memory. Calling done is essential, because a Writable holds back
    // later chunks until the current one is acknowledged.
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    // With requireOpenPeriod on, KOTs are refused once the period has ended, which the closing
    // test relies on.
    server = await testServer({ logger: true, logStream, requireOpenPeriod: true });
    terminal = new Terminal(server);
    kiosk = new Terminal(server);
    await terminal.signIn();
    await kiosk.signIn("Kiosk", 5);
  });
  afterAll(() => server.close());

  const report = () => todayReport(kiosk);
  // Sells and settles in one go. The table is opened a second time because settling needs the
  // lines with their stored ids.
  const sell = async (tableId: number, items: [string, number][], mode: string) => {
    const billing = await terminal.openTable(tableId);
    await terminal.kot(
      billing,
      items.map(([name, qty]) => terminal.newLine(name, qty)),
    );
    const opened = await terminal.openTable(tableId);
    expect((await terminal.settle(opened, terminal.storedLines(opened), mode)).status).toBe(200);
    // The amount due is the net total plus its rounding, which is the figure the report adds up
    // for each payment mode.
    return opened.billDets.bil_totalnetamt + opened.billDets.bil_totalround;
  };

  it("reports the open period with the open bills it cannot end with", async () => {
    const billing = await terminal.openTable(20);
    await terminal.kot(billing, [terminal.newLine("Kulfi", 2)]);
    const { body } = await server.get("periodDets?branchID=1");
    expect(body.data).toMatchObject({
      branchID: 1,
      pendingBills: 1,
      periodDets: { workperiod_status: 1, workperiod_date: localToday() },
    });
    expect(body.data.workperiodList[0]).toMatchObject({
      workperiod_start_date: expect.any(String),
      workperiod_end_date: "Open",
    });
    const refused = await kiosk.call(
      "saveEnd",
      { endperiod: { workperiod_end_amount: "100" }, periodID: 1, branchID: 1 },
      "work-period",
    );
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/1 bills/);
    // Settled here so that no open bill is left to block the end of the period later on. It is
    // also why the report already knows a cash payment before the next test sells anything.
    const opened = await terminal.openTable(20);
    await terminal.settle(opened, terminal.storedLines(opened), "Cash");
  });

  it("adds up the settled bills of the period, by payment mode, item, gift, void and kitchen note", async () => {
    // The figures are compared with this earlier report, since the period already contains the
    // bill of the previous test. The fallback of 0 covers a period without any cash.
    const before = await report();
    const cashBefore = before.workReportBills.find((b: Rec) => b.bil_paystatus === "Cash")?.billAmt ?? 0;
    const first = await sell(
      21,
      [
        ["Paneer Tikka", 2],
        ["Masala Tea", 1],
      ],
      "Cash",
    );
    const second = await sell(22, [["Butter Chicken", 1]], "UPI");
    // A bill whose every line is voided before it is settled. It must count as cancelled and add
    // nothing to the cash, although it is closed with that payment mode.
    const billing = await terminal.openTable(23);
    await terminal.kot(billing, [
      terminal.newLine("Gulab Jamun", 2, {
        kotitem_orderTagsList: [
          {
            kotitemtag_tag_id: 1,
            kotitemtag_ordertag_id: 0,
            kotitemtag_ordertag_name: "Warm",
            kotitemtag_ordertag_rate: "10",
          },
        ],
      }),
    ]);
    const opened = await terminal.openTable(23);
    const [jamun] = terminal.storedLines(opened);
    await terminal.kot(opened, [
      { ...jamun, kotitem_qty: 0 },
      {
        ...jamun,
        kotitem_id: 77,
        kotitem_ref_id: jamun.kotitem_id,
        kotitem_status: "New-Void",
        kotitem_orderTagsList: [],
      },
    ]);
    const voided = await terminal.openTable(23);
    expect((await terminal.settle(voided, terminal.storedLines(voided), "Cash")).status).toBe(200);

    const data = await report();
    // First and last period of the report, joined by a bar. One period alone is therefore named
    // twice.
    expect(data.workPeriodIDs).toBe("1|1");
    expect(data.workPeriodLabel.split(" - ")).toHaveLength(2);
    const settledDue = data.workReportBills.reduce((sum: number, b: Rec) => sum + b.billAmt, 0);
    expect(data.workReportSales.sm_nett).toBeCloseTo(settledDue, 9);
    // Ties the sales figures together: gross plus tax, less discount and rounding, has to give the
    // net. This and the sum over payment modes reach the same amount in two ways.
    expect(
      data.workReportSales.sm_gross +
        data.workReportSales.sm_tax -
        data.workReportSales.sm_discount -
        data.workReportSales.sm_round,
    ).toBeCloseTo(data.workReportSales.sm_nett, 9);
    expect(data.workReportBills.find((b: Rec) => b.bil_paystatus === "UPI").billAmt).toBeCloseTo(second, 9);
    expect(data.workReportBills.find((b: Rec) => b.bil_paystatus === "Cash").billAmt).toBeCloseTo(
      cashBefore + first,
      9,
    );
    expect(data.workReportCancelBills).toEqual([expect.objectContaining({ bil_no: voided.billDets.bil_no })]);
    expect(data.workReportBillVoidItems).toEqual([
      expect.objectContaining({ item_name: "Gulab Jamun", kotitem_qty: 2, usr_name: "Arjun Mehta" }),
    ]);
    expect(data.workReportBillItems).toContainEqual(
      expect.objectContaining({ item_name: "Paneer Tikka", bitm_qty: 2 }),
    );
    expect(data.workReportStatuBills.map((s: Rec) => s.bil_status).sort()).toEqual(["Cancelled", "Settled"]);
    // Counts KOTs and not bills: one for each of the two sales, one for the jamun and one for its
    // void make four, while only three bills were settled.
    expect(data.workReportOrdersCount).toBe(before.workReportOrdersCount + 4);
    expect(data.workReportIncomes).toEqual([{ achead_name: "Opening Petty Cash", amount: 2000 }]);
    // The cash total starts from the opening amount of the period, 2000, which also appears as an
    // income, and adds the net sales.
    expect(data.workReportTotalCash).toBeCloseTo(data.workReportSalesNett + 2000, 9);
    // The same lines grouped in two ways must have the same sum, or one grouping loses or repeats
    // a line.
    const categories = data.workReportBillCats.reduce((sum: number, c: Rec) => sum + c.kotitem_totat, 0);
    const items = data.workReportBillItems.reduce((sum: number, i: Rec) => sum + i.bitm_total, 0);
    expect(categories).toBeCloseTo(items, 9);
  });

  it("prints the report and downloads it as a PDF and a CSV", async () => {
    const data = await report();
    const printed = await kiosk.call(
      "printWPBillDirect",
      { branchID: 1, periodID: data.workPeriodIDs },
      "work-report",
    );
    expect(printed.status).toBe(200);
    const job = parseSingleJob(printed.body.prndata);
    expect(job.printer).toBe("Counter");
    expectPrintable(job.data);
    const [first, second] = data.workPeriodIDs.split("|");
    downloadCodes.push(data.downloadCode);
    const code = `?code=${encodeURIComponent(data.downloadCode)}`;
    const pdf = await fetch(`${server.apiUrl}wprPDFExport/1/${first}/${second}${code}`);
    expect(pdf.headers.get("content-type")).toBe("application/pdf");
    const { pieces } = await pdfPieces(Buffer.from(await pdf.arrayBuffer()));
    const pdfText = pieces.map((piece) => piece.text);
    expect(pdfText).toEqual(expect.arrayContaining(["Dorvel Kitchen", "Work Period Report", "Amount (₹)"]));
    expect(pdfText.some((text) => text.startsWith("Paneer Tikka"))).toBe(true);
    const csv = await (await fetch(`${server.apiUrl}wprCSVExport/1/${first}/${second}${code}`)).text();
    const rows = csvCells(csv.replace(/^\uFEFF/, ""));
    expect(rows[0].join()).toBe("Section,Item,Count,By,Date,Type,Rate,Base Amount,Value");
    const nett = rows.find((row) => row[0] === "Sales" && row[1] === "Nett Total");
    expect(nett?.at(-1)).toBe(data.workReportSales.sm_nett.toFixed(2));
    const items = await fetch(`${server.apiUrl}salesItmsPDFExport/1/${first}/${second}${code}`);
    const listed = await pdfPieces(Buffer.from(await items.arrayBuffer()));
    expect(listed.pieces.some((piece) => piece.text.startsWith("Butter Chicken"))).toBe(true);
  });

  it("ends the period with a closing printout, then turns waiters away until a kiosk starts the next", async () => {
    // The description contains a tilde, a job list separator, which the closing printout has to
    // neutralise like any note on a ticket.
    const ended = await kiosk.call(
      "saveEnd",
      {
        endperiod: { workperiod_end_amount: "2500", workperiod_end_description: "Night ~ close" },
        periodID: 1,
        branchID: 1,
      },
      "work-period",
    );
    expect(ended.status).toBe(200);
    expect(ended.body.data).toBeTruthy();
    const job = parseSingleJob(ended.body.prndata);
    expect(job.printer).toBe("Counter");
    expectPrintable(job.data);
    const { body } = await server.get("periodDets?branchID=1");
    expect(body.data).toMatchObject({ periodDets: "", pendingBills: 0 });
    expect(body.data.workperiodList[0].workperiod_end_date).not.toBe("Open");

    // This 2 is the number that says no period is open and only happens to equal the waiter's id.
    // A successful status would be a text of five fields.
    expect((await server.signIn("Waiter", 2, PIN)).data.status).toBe(2);
    // The kiosk does get in, with period 0, as somebody has to be able to start the next period.
    const kioskAgain = await server.signIn("Kiosk", 5, PIN);
    expect(kioskAgain.data.periodID).toBe(0);
    const billing = await terminal.openTable(24);
    // The terminal's token is still valid after the period ended, so the refusal must come from
    // the period check at the KOT itself and not from signing in.
    expect((await terminal.kot(billing, [terminal.newLine("Papad")])).status).toBe(409);

    const started = await kiosk.call(
      "saveStart",
      {
        startperiod: { workperiod_start_amount: "1500", workperiod_start_description: "" },
        branchID: 1,
        UserID: 5,
      },
      "work-period",
    );
    expect(started.status).toBe(200);
    // The answer is the id of the new period, the second on this server. Starting once more while
    // it is open gives 409.
    expect(started.body.data).toBe(2);
    expect((await kiosk.call("saveStart", { startperiod: {} }, "work-period")).status).toBe(409);
    expect((await server.signIn("Waiter", 2, PIN)).data.periodID).toBe(2);
    // The next period starts with the full count of the stock-limited dishes.
    const after = await server.signIn("Waiter", 2, PIN);
    expect(
      after.data.productList.find((p: Rec) => p.item_name === "Mutton Paya Soup").itmOptionsList[0]
        .availableStock,
    ).toBe(3);
    // The range runs until one day from now, 86,400,000 ms ahead, to include the period begun a
    // moment ago. The result names the first and last period, 1 and 2.
    const both = await kiosk.call(
      "workReportDets",
      {
        branchID: 1,
        inputDets: {
          from: localToday(),
          to: new Date(Date.now() + 86_400_000).toISOString(),
          type: "This Week",
        },
      },
      "work-report",
    );
    expect(both.body.data.workPeriodIDs).toBe("1|2");
    const none = await kiosk.call(
      "workReportDets",
      { branchID: 1, inputDets: { from: "2001-01-01", to: "2001-01-02" } },
      "work-report",
    );
    // A range without periods is no error: the ids are an empty text and the lists are empty.
    expect(none.body.data).toMatchObject({ workPeriodIDs: "", workReportBillItems: [] });
  });

  it("keeps PINs, passwords, tokens and the relay's access value out of the log", async () => {
    const log = logLines.join("");
    // Shows first that the log really recorded the sign-ins and the downloads, because an empty
    // log would pass every check below.
    expect(log).toContain("check_waiter_login");
    expect(log).toContain("wprCSVExport");
    // A secret standing alone, not digits inside a longer number such as a time stamp.
    const alone = (secret: string) =>
      new RegExp(`(?<![0-9A-Za-z])${secret.replace(/[^\w]/g, "\\$&")}(?![0-9A-Za-z])`);
    // Tries the pattern itself: a PIN in quotes must be found, and the same digits within a longer
    // number must not. Otherwise a time stamp could fail the test by chance, or a faulty pattern
    // could let a real PIN through.
    expect(`"pin":"${PIN}"`).toMatch(alone(PIN));
    expect(`"time":171234${PIN}5`).not.toMatch(alone(PIN));
    for (const secret of [PIN, ADMIN_PASSWORD, terminal.token, kiosk.token, "relay-secret-value"])
      expect(log).not.toMatch(alone(secret));
    // Download codes and relay passes are looked for as plain text anywhere, since they are too
    // long to turn up by chance inside a number.
    for (const secret of [...downloadCodes, terminal.master.relayPass, kiosk.master.relayPass])
      expect(log).not.toContain(secret);
  });
});

describe("the work report as a CSV download", () => {
  it("writes a typed kitchen note as text, never a formula, and marks the file as UTF-8", async () => {
    const server = await testServer();
    try {
      const terminal = new Terminal(server);
      const kiosk = new Terminal(server);
      await terminal.signIn();
      await kiosk.signIn("Kiosk", 5);
      const note = (name: string) => ({
        kotitemtag_tag_id: 1,
        kotitemtag_ordertag_id: 0,
        kotitemtag_ordertag_name: name,
        kotitemtag_ordertag_rate: "0",
      });
      const notes = ["-1+cmd|' /C calc'!A0", "दाल शोरबा ₹0"];
      const billing = await terminal.openTable(21);
      await terminal.kot(billing, [terminal.newLine("Kulfi", 1, { kotitem_orderTagsList: notes.map(note) })]);
      const opened = await terminal.openTable(21);
      expect((await terminal.settle(opened, terminal.storedLines(opened), "Cash")).status).toBe(200);

      const data = await todayReport(kiosk);
      const [first, second] = data.workPeriodIDs.split("|");
      const code = data.downloadCode ? `?code=${encodeURIComponent(data.downloadCode)}` : "";
      const response = await fetch(`${server.apiUrl}wprCSVExport/1/${first}/${second}${code}`);
      expect(response.status).toBe(200);
      const bytes = new Uint8Array(await response.arrayBuffer());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = csvCells(spreadsheetText(bytes));
      expect(rows[0].join()).toBe("Section,Item,Count,By,Date,Type,Rate,Base Amount,Value");
      const kitchenNotes = rows
        .filter((row) => row[0] === "Kitchen Note List")
        .map((row) => [row[1], row[2]])
        .sort();
      expect(kitchenNotes).toEqual([
        ["'-1+cmd|' /C calc'!A0", "1"],
        ["दाल शोरबा ₹0", "1"],
      ]);
    } finally {
      await server.close();
    }
  });
});

describe("password recovery", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // Takes the code from the last message in the outbox, so it must be called after the request
  // whose code is wanted. If there is no code in that line, the test stops here with an exception.
  const outboxCode = () => {
    const lines = readFileSync(join(server.dir, "sms-outbox.txt"), "utf8").trim().split("\n");
    return /code is (\d{6})/.exec(lines[lines.length - 1])![1];
  };

  it("answers 0 for an unknown mobile number", async () => {
    expect((await server.post("parentForgot", { param: { mobileno: "9000000000" } })).body.data).toBe(0);
  });

  it("sends a one-time code to the outbox and sets the new password with it", async () => {
    const forgot = await server.post("parentForgot", { param: { mobileno: "9876543210" } });
    // The answer gives user id, name and mobile number joined by colons; the id is what the reset
    // call needs. The code itself is not in it.
    expect(forgot.body.data).toBe("1:admin:9876543210");
    const code = outboxCode();
    const reset = (otp: string, password = "new-secret-1") =>
      server.post("parentReset", { param: { userID: "1", otp, password } });
    // The wrong code is chosen to differ from the real one, which could by chance be six zeros.
    // Without that the test would fail once in a great while.
    expect((await reset(code === "000000" ? "111111" : "000000")).body.data).toBe(0);
    expect((await reset(code)).body.data).toBe(1);
    // A code that has set a password is spent. The two sign-ins after this show that the first
    // reset took effect and that the old password no longer works.
    expect((await reset(code, "again")).body.data).toBe(0);
    expect((await server.signIn("Live", 1, "new-secret-1")).data.status).not.toBe(0);
    expect((await server.signIn("Live", 1, ADMIN_PASSWORD)).data.status).toBe(0);
  });

  it("takes a code once when two resets with it arrive together, and keeps that reset's password", async () => {
    const racing = await testServer();
    try {
      await racing.post("parentForgot", { param: { mobileno: "9876543210" } });
      const lines = readFileSync(join(racing.dir, "sms-outbox.txt"), "utf8").trim().split("\n");
      const code = /code is (\d{6})/.exec(lines[0])![1];
      const passwords = ["first-racer-1", "second-racer-2"];
      const answers = await Promise.all(
        passwords.map((password) =>
          racing.post("parentReset", { param: { userID: 1, otp: code, password } }),
        ),
      );
      expect(answers.map((answer) => answer.body.data).sort()).toEqual([0, 1]);
      const winner = passwords[answers.findIndex((answer) => answer.body.data === 1)];
      const loser = passwords.find((password) => password !== winner)!;
      expect((await racing.signIn("Live", 1, winner)).data.status).not.toBe(0);
      expect((await racing.signIn("Live", 1, loser)).data.status).toBe(0);
    } finally {
      await racing.close();
    }
  });

  it("spends a code after five wrong tries", async () => {
    await server.post("parentForgot", { param: { mobileno: "9876543210" } });
    const code = outboxCode();
    const wrong = code === "123456" ? "654321" : "123456";
    // Five failures use the code up, so even the correct one is refused afterwards. Six digits
    // would otherwise be few enough to try through.
    for (let i = 0; i < 5; i++)
      await server.post("parentReset", { param: { userID: 1, otp: wrong, password: "x1" } });
    expect(
      (await server.post("parentReset", { param: { userID: 1, otp: code, password: "x1" } })).body.data,
    ).toBe(0);
  });

  it("lets a code expire after ten minutes", async () => {
    // A separate server, so that moving its clock does not age the codes of the other tests. Its
    // outbox is new too, which is why the first line is the right one. The jump is 600,001 ms.
    const clock = new FakeClock();
    const timed = await testServer({ now: clock.now });
    try {
      await timed.post("parentForgot", { param: { mobileno: "9876543210" } });
      const lines = readFileSync(join(timed.dir, "sms-outbox.txt"), "utf8").trim().split("\n");
      const code = /code is (\d{6})/.exec(lines[0])![1];
      clock.advance(10 * 60_000 + 1);
      expect(
        (await timed.post("parentReset", { param: { userID: 1, otp: code, password: "x1" } })).body.data,
      ).toBe(0);
    } finally {
      await timed.close();
    }
  });
});

describe("serving the terminal", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ terminalOrigins: ["http://tablet.example:5173"] });
  });
  afterAll(() => server.close());

  it("gives a settings file whose localUrl is this server's API", async () => {
    const env = await (await fetch(`${server.url}/env.json`)).json();
    expect(env.localUrl).toBe(server.apiUrl);
  });

  it("serves the logo where the sign-in and recovery screens look for it", async () => {
    const { body } = await server.get("systemDets");
    expect(body.data.genset_image).toBe("logo.png");
    // The two screens ask for the same picture under different paths, one of them containing the
    // server's host name.
    for (const path of [
      `/api/userfiles/${encodeURIComponent("127.0.0.1")}/logo.png`,
      "/view/userfiles/logo/logo.png",
    ]) {
      const response = await fetch(server.url + path);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/png");
      // Bytes 1 to 3 of a PNG file spell its name in ASCII, after a first byte that is no letter.
      // So the content is checked and not only the header.
      expect(
        Buffer.from(await response.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe("PNG");
    }
  });

  // Null is what headers.get returns for an absent header: an origin not on the list gets no
  // permission at all. Node's fetch does not enforce CORS, so the test can read the headers in
  // both cases.
  it.each([
    ["http://tablet.example:5173", "http://tablet.example:5173"],
    ["http://evil.example", null],
  ])("answers a browser call from %s with CORS for %s only", async (origin, allowed) => {
    const response = await fetch(`${server.apiUrl}waitersList`, { headers: { origin } });
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
    const preflight = await fetch(`${server.apiUrl}saveKOT`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST" },
    });
    // A preflight is answered with 204 and no body for the listed origin, and refused with 403 for
    // the other.
    expect(preflight.status).toBe(allowed ? 204 : 403);
  });

  it("answers unknown API addresses with a JSON 404 and stays healthy", async () => {
    const missing = await server.get("noSuchResource");
    expect(missing.status).toBe(404);
    expect(missing.body.error).toMatch(/noSuchResource/);
    expect(await (await fetch(`${server.url}/health`)).json()).toEqual({ status: "ok" });
  });
});

const signInFrom = (server: TestServer, from: string, id: number | string, secret: string) =>
  postFrom(server.apiUrl, from, "check_waiter_login", { param: { mobileno: id, password: secret } });

describe("sign-in throttling per client", () => {
  it("keeps one client's wrong PINs from locking the waiter out on other clients", async () => {
    const server = await testServer();
    try {
      // Eight tries are three more than the five that lock. The right PIN is then refused for this
      // client, while another client can still sign in as the same waiter.
      for (let i = 0; i < 8; i++) await signInFrom(server, "127.0.0.2", 3, "0000");
      expect((await signInFrom(server, "127.0.0.2", 3, PIN)).body.data.status).toBe(0);
      expect((await signInFrom(server, "127.0.0.1", 3, PIN)).body.data.status).not.toBe(0);
    } finally {
      await server.close();
    }
  });

  it("counts guesses at unknown waiters too, and answers a client over its limit without checking", async () => {
    const server = await testServer();
    try {
      // Each guess names a different waiter, so no single waiter is tried often enough to be
      // locked and only a limit on the client itself can take effect. Guesses over the limit look
      // like any wrong PIN, with 200 and status 0, and so do not reveal it.
      const guesses = await Promise.all(
        Array.from({ length: 60 }, (_, n) => signInFrom(server, "127.0.0.3", 1000 + n, PIN)),
      );
      expect(guesses.every((answer) => answer.status === 200 && answer.body.data.status === 0)).toBe(true);
      // The right PIN of a real waiter from that client is not even looked at now.
      expect((await signInFrom(server, "127.0.0.3", 1, PIN)).body.data.status).toBe(0);
      expect((await signInFrom(server, "127.0.0.4", 1, PIN)).body.data.status).not.toBe(0);
    } finally {
      await server.close();
    }
  });

  it("locks a waiter everywhere once several clients have each been locked on that waiter", async () => {
    const clock = new FakeClock();
    const server = await testServer({ now: clock.now });
    try {
      // Three clients with five wrong PINs each. Together they lock waiter 2 for everyone, so a
      // fourth client that has made no mistake is refused too, until five minutes have passed.
      for (const from of ["127.0.0.5", "127.0.0.6", "127.0.0.7"])
        for (let i = 0; i < 5; i++) await signInFrom(server, from, 2, "0000");
      expect((await signInFrom(server, "127.0.0.8", 2, PIN)).body.data.status).toBe(0);
      clock.advance(5 * 60_000 + 1);
      expect((await signInFrom(server, "127.0.0.8", 2, PIN)).body.data.status).not.toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe("password recovery throttling", () => {
  const ADMIN_MOBILE = "9876543210";
  const codesIn = (server: TestServer) => {
    try {
      return [...readFileSync(join(server.dir, "sms-outbox.txt"), "utf8").matchAll(/code is (\d{6})/g)].map(
        (match) => match[1],
      );
    } catch {
      return [];
    }
  };
  const forgot = (server: TestServer, from = "127.0.0.1") =>
    postFrom(server.apiUrl, from, "parentForgot", { param: { mobileno: ADMIN_MOBILE } });
  const reset = (server: TestServer, otp: string, from = "127.0.0.1") =>
    postFrom(server.apiUrl, from, "parentReset", { param: { userID: 1, otp, password: "brand-new-1" } });
  const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");

  it("sends at most three codes an hour to a user, and a further request leaves the last code valid", async () => {
    const clock = new FakeClock();
    const server = await testServer({ now: clock.now });
    try {
      // Ten requests from five clients, two from each, so a limit for each client alone would not
      // hold them to three codes. All are sent at once to show that overlapping requests cannot
      // slip past the count.
      const answers = await Promise.all(
        ["127.0.0.2", "127.0.0.3", "127.0.0.4", "127.0.0.5", "127.0.0.6"].flatMap((from) => [
          forgot(server, from),
          forgot(server, from),
        ]),
      );
      // Requests that send nothing are answered exactly like the others, so the answer does not
      // tell that the limit was reached.
      for (const answer of answers) expect(answer.body.data).toBe("1:admin:9876543210");
      const codes = codesIn(server);
      expect(codes).toHaveLength(3);
      // The third code still works although further requests came in with it. If a request over
      // the limit cancelled the code, anyone could keep the user from ever resetting the password.
      expect((await reset(server, codes[2], "127.0.0.9")).body.data).toBe(1);
      clock.advance(60 * 60_000 + 1);
      await forgot(server, "127.0.0.9");
      expect(codesIn(server)).toHaveLength(4);
    } finally {
      await server.close();
    }
  });

  it("counts wrong tries across codes: a new code brings no new tries", async () => {
    const server = await testServer();
    try {
      for (let round = 0; round < 2; round++) {
        await forgot(server, "127.0.0.2");
        const code = codesIn(server).at(-1)!;
        // Every try comes from a different address, the third to the seventh, so the limit for one
        // client is not what stops them. Two rounds make ten wrong tries for the same user.
        for (let i = 0; i < 5; i++)
          expect((await reset(server, wrongFor(code), `127.0.0.${3 + i}`)).body.data).toBe(0);
      }
      await forgot(server, "127.0.0.2");
      const last = codesIn(server).at(-1)!;
      expect(codesIn(server)).toHaveLength(3);
      // The code is correct, newly sent and tried from an unused address, and it is still refused
      // because of the ten failures before it. The old password must go on working.
      expect((await reset(server, last, "127.0.0.9")).body.data).toBe(0);
      expect((await server.signIn("Live", 1, ADMIN_PASSWORD)).data.status).not.toBe(0);
    } finally {
      await server.close();
    }
  });

  it("turns away a client that asks too often, with 429, and others still get through", async () => {
    const server = await testServer();
    try {
      // No code has been requested on this server, so each reset that gets through is answered
      // with 0. The remainder must get 429; the test does not fix how many, only that there are
      // some.
      const answers = await Promise.all(
        Array.from({ length: ADDRESS_RECOVERY_REQUESTS + 10 }, () => reset(server, "123456", "127.0.0.2")),
      );
      expect(answers.filter((answer) => answer.status === 429).length).toBeGreaterThan(0);
      expect(answers.every((answer) => answer.status === 429 || answer.body.data === 0)).toBe(true);
      // Both recovery calls draw on the same allowance: after too many resets, this client cannot
      // ask for a code either.
      const refused = await forgot(server, "127.0.0.2");
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/too many/);
      expect((await forgot(server, "127.0.0.3")).body.data).toBe("1:admin:9876543210");
    } finally {
      await server.close();
    }
  });

  it("ends every session of the user whose password was reset", async () => {
    const server = await testServer();
    try {
      const admin = new Terminal(server);
      await admin.signIn("Live", 1, ADMIN_PASSWORD);
      const other = new Terminal(server);
      await other.signIn("Live", 1, ADMIN_PASSWORD);
      const waiter = new Terminal(server);
      await waiter.signIn("Waiter", 1, PIN);
      // A call that the administrator's role permits, so its status shows whether the session is
      // alive: 200 before the reset, 401 after it, on both devices.
      const reportCall = (terminal: Terminal) =>
        terminal.call(
          "workReportDets",
          { branchID: 1, inputDets: { from: "2024-01-01", to: "2024-01-01" } },
          "work-report",
        );
      expect((await reportCall(admin)).status).toBe(200);
      await forgot(server);
      expect((await reset(server, codesIn(server)[0])).body.data).toBe(1);
      for (const ended of [admin, other]) {
        const answer = await reportCall(ended);
        expect(answer.status).toBe(401);
      }
      // Waiter 1 is another person than user 1: that sign-in stays.
      expect((await waiter.call("createBill", { table_id: 4 }, "supplier")).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("print passes for the relay", () => {
  let server: TestServer;
  let relayDir: string;
  let relay: Awaited<ReturnType<typeof startRelay>>;
  const ORIGIN = "http://terminal.test";
  beforeAll(async () => {
    relayDir = mkdtempSync(join(tmpdir(), "dorvel-pass-relay-"));
    // Port 0 lets the system choose a free one, so parallel test runs do not collide. The access
    // value has to be the one the test server uses, since passes are checked against it, and calls
    // are accepted only from the listed origin.
    relay = await startRelay({
      port: 0,
      dataDir: relayDir,
      accessValue: "relay-secret-value",
      origins: [ORIGIN],
    });
    server = await testServer();
  });
  // The folder is removed last, when the relay no longer writes its spool there.
  afterAll(async () => {
    await server.close();
    await relay.close();
    rmSync(relayDir, { recursive: true, force: true });
  });

  // The origin travels inside the JSON body. It stands before the spread, so a test could replace
  // it with its own.
  const relayCall = async (body: Rec) =>
    (
      await fetch(`${relay.url}/`, { method: "POST", body: JSON.stringify({ origin: ORIGIN, ...body }) })
    ).json();
  const job = (cookie: string, text: string) => ({
    a: "printraw",
    printer: "Bar",
    data: Buffer.from(text).toString("base64"),
    cookie,
  });

  it("gives the sign-in screen a value that greets the relay and prints nothing", async () => {
    const cookie = (await server.get("waitersList")).body.data.clientDets.client_printer_auth;
    expect(cookie).not.toBe("relay-secret-value");
    expect((await relayCall({ a: "init", cookie })).ready).toBe(true);
    expect((await relayCall({ a: "listprinters", cookie })).printers).toContain("Bar");
    expect((await relayCall(job(cookie, "anonymous"))).error).toMatch(/Access denied/);
    // Looks into the spool itself as well, so a job that was reported as denied but printed all
    // the same would be noticed.
    expect((await readSpool(relayDir, "Bar")).map(String)).not.toContain("anonymous");
  });

  it.each(["Waiter", "Kiosk", "Live"] as const)(
    "hands a %s sign-in a pass the relay prints with",
    async (tab) => {
      // The kiosk is waiter 5, and the administrator is user 1 with a password. The test server is
      // not told where this relay runs, so the relay has to judge the pass from what it holds
      // itself.
      const { data } = await server.signIn(
        tab,
        tab === "Kiosk" ? 5 : 1,
        tab === "Live" ? ADMIN_PASSWORD : PIN,
      );
      expect(data.features).toContain("relaySessionAuth");
      expect(data.relayPass).toEqual(expect.any(String));
      expect(await relayCall(job(data.relayPass, `signed in on ${tab}`))).toEqual({
        printed: true,
        printer: "Bar",
      });
      expect((await readSpool(relayDir, "Bar")).map(String)).toContain(`signed in on ${tab}`);
    },
  );

  it("keeps the plain value and sends no pass with the extensions off, or with passes turned off", async () => {
    // Either setting alone is enough to go back to the plain access value, which older terminals
    // use directly for printing. The fallback to an empty list is needed because features may then
    // be absent.
    for (const settings of [{ extensions: false }, { relaySessionAuth: false }]) {
      const plain = await testServer({ settings });
      try {
        const screen = (await plain.get("waitersList")).body.data.clientDets;
        expect(screen.client_printer_auth).toBe("relay-secret-value");
        const { data } = await plain.signIn("Waiter", 1, PIN);
        expect(data.relayPass).toBeUndefined();
        expect(data.features ?? []).not.toContain("relaySessionAuth");
      } finally {
        await plain.close();
      }
    }
  });
});

describe("download codes", () => {
  const clock = new FakeClock();
  let server: TestServer;
  let kiosk: Terminal;
  beforeAll(async () => {
    server = await testServer({ now: clock.now });
    kiosk = new Terminal(server);
    await kiosk.signIn("Kiosk", 5);
  });
  afterAll(() => server.close());

  const today = () => new Date(clock.ms).toISOString().slice(0, 10);
  const report = async () =>
    (
      await kiosk.call(
        "workReportDets",
        { branchID: 1, inputDets: { from: "2000-01-01", to: "2100-01-01" } },
        "work-report",
      )
    ).body.data;
  const exportsOf = (ids: string) => {
    const [first, second] = ids.split("|");
    return ["wprCSVExport", "wprPDFExport", "salesItmsPDFExport"].map(
      (name) => `${server.apiUrl}${name}/1/${first}/${second}`,
    );
  };
  /** The status of a download, its body read to the end so that its connection is free again. */
  const statusOf = async (address: string) => {
    const response = await fetch(address);
    await response.arrayBuffer();
    return response.status;
  };

  it("requires the code issued with the report for every download", async () => {
    const data = await report();
    expect(today()).toMatch(/^\d{4}/);
    expect(data.downloadCode).toEqual(expect.any(String));
    expect(data.workPeriodIDs).not.toBe("");
    for (const address of exportsOf(data.workPeriodIDs)) {
      for (const query of ["", "?code=", "?code=guess", `?code=${encodeURIComponent(kiosk.token)}`]) {
        const refused = await fetch(address + query);
        expect(refused.status).toBe(403);
        expect((await refused.json()).error).toMatch(/download code/);
      }
      const served = await fetch(`${address}?code=${encodeURIComponent(data.downloadCode)}`);
      expect(served.status).toBe(200);
      expect(served.headers.get("content-disposition")).toMatch(/attachment/);
      expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0);
    }
  });

  it("takes a code only for the report it came with, and for fifteen minutes", async () => {
    const data = await report();
    const [first] = data.workPeriodIDs.split("|");
    const code = `?code=${encodeURIComponent(data.downloadCode)}`;
    expect(await statusOf(`${server.apiUrl}wprCSVExport/1/${first}/${first}${code}`)).toBe(
      data.workPeriodIDs === `${first}|${first}` ? 200 : 403,
    );
    expect(await statusOf(`${server.apiUrl}wprCSVExport/2/1/1${code}`)).toBe(403);
    clock.advance(15 * 60_000 + 1);
    expect(await statusOf(exportsOf(data.workPeriodIDs)[0] + code)).toBe(403);
  });

  it("serves the downloads as before, with no code, when the extensions are off", async () => {
    const plain = await testServer({ settings: { extensions: false } });
    try {
      const terminal = new Terminal(plain);
      await terminal.signIn("Kiosk", 5);
      const answer = await terminal.call(
        "workReportDets",
        { branchID: 1, inputDets: { from: "2000-01-01", to: "2100-01-01" } },
        "work-report",
      );
      expect(answer.body.data.downloadCode).toBeUndefined();
      const [first, second] = answer.body.data.workPeriodIDs.split("|");
      expect(await statusOf(`${plain.apiUrl}wprCSVExport/1/${first}/${second}`)).toBe(200);
    } finally {
      await plain.close();
    }
  });
});

describe("request robustness", () => {
  let server: TestServer;
  beforeAll(async () => {
    // A short limit keeps the test quick. The client below waits for the server to hang up, so
    // with a long limit it would wait just as long.
    server = await testServer({ requestTimeoutMs: 1500 });
  });
  afterAll(() => server.close());

  it("closes a connection whose body never finishes within its time limit", async () => {
    const port = Number(new URL(server.apiUrl).port);
    // Promises 100 bytes of body and sends one. The server can neither parse nor refuse such a
    // request and has to end it by time.
    const head =
      "POST /api/check_waiter_login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{";
    // Allows more than the configured 1500 ms, so a busy machine does not fail the test. The
    // health call then shows that only this connection was closed and not the server.
    expect(await millisecondsUntilClosed(port, head)).toBeLessThan(5000);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
  });

  /** A right sign-in whose body also carries `note` and `extra`, nested arrays `levels` deep. */
  const nestedSignIn = (levels: number, note = "") =>
    `{"param":{"mobileno":1,"password":"${PIN}","note":${JSON.stringify(note)},"extra":${"[".repeat(levels)}${"]".repeat(levels)}}}`;

  it.each([
    ["at the limit", MAX_JSON_DEPTH - 2, "", 200],
    ["one past the limit", MAX_JSON_DEPTH - 1, "", 400],
    ["one past the limit after a text ending in a backslash", MAX_JSON_DEPTH - 1, "C:\\", 400],
    ["a megabyte of brackets", 500_000, "", 400],
  ])(
    "refuses JSON nested deeper than the limit before parsing it: %s",
    async (_case, levels, note, status) => {
      const answer = await server.post("check_waiter_login", nestedSignIn(levels, note));
      expect(answer.status).toBe(status);
      if (status === 400)
        expect(answer.body.error).toBe(`request body nests deeper than ${MAX_JSON_DEPTH} levels`);
      else expect(answer.body.data.status).not.toBe(0);
    },
  );

  it.each([
    ["brackets", "[".repeat(200)],
    ["an escaped quote before braces", `\\"${"{".repeat(200)}`],
    ["brackets between escaped backslashes", `\\${"[".repeat(200)}\\`],
  ])("counts no bracket inside a text: %s", async (_case, note) => {
    const answer = await server.post("check_waiter_login", nestedSignIn(MAX_JSON_DEPTH - 2, note));
    expect(answer.status).toBe(200);
    expect(answer.body.data.status).not.toBe(0);
  });

  it("takes the deepest body the terminal sends: a KOT's lines with their kitchen notes", async () => {
    const terminal = new Terminal(server);
    await terminal.signIn();
    const billing = await terminal.openTable(12);
    const tag = {
      kotitemtag_tag_id: 1,
      kotitemtag_ordertag_id: 0,
      kotitemtag_ordertag_name: "[less] {oil}",
      kotitemtag_ordertag_rate: "0",
    };
    const line = terminal.newLine("Kulfi", 1, { kotitem_orderTagsList: [tag] });
    expect((await terminal.kot(billing, [line])).status).toBe(200);
  });

  // The bodies are plain ASCII and valid JSON; the broken character only arises when the escape is
  // decoded. The check therefore has to look at the parsed texts, at any depth and in whichever
  // field.
  it.each([
    ["a lone high surrogate", '{"param":{"mobileno":1,"password":"12\\ud83d"}}'],
    ["a lone low surrogate in a nested text", '{"param":{"mobileno":"\\udc00","password":"1234"}}'],
  ])("answers text with %s with 400", async (_case, body) => {
    const answer = await server.post("check_waiter_login", body);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/not valid Unicode/);
  });

  it("answers a body that is not UTF-8 with 400, and takes well-formed pairs", async () => {
    // Sent as raw bytes, because a JavaScript string would be turned into valid UTF-8 on the way
    // out. 0xC3 announces a two-byte character, but 0x28 cannot continue one.
    const bytes = Buffer.concat([
      Buffer.from('{"param":{"mobileno":1,"password":"'),
      Buffer.from([0xc3, 0x28]),
      Buffer.from('"}}'),
    ]);
    const response = await fetch(`${server.apiUrl}check_waiter_login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: bytes,
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toMatch(/not valid UTF-8/);
    // A high surrogate followed by its low one is a proper character and must get through. It is
    // merely a wrong PIN then, answered with status 0 like any other.
    const paired = await server.post(
      "check_waiter_login",
      '{"param":{"mobileno":1,"password":"\\ud83d\\ude00"}}',
    );
    expect(paired.status).toBe(200);
    expect(paired.body.data.status).toBe(0);
  });
});
