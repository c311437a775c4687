/**
 * What the server does with the money a client names: it prices lines from its own menu, bounds every
 * number, and lets a sent line lose units only to a gift or void that says so.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";
import { signedInTerminal, Terminal } from "./terminal.fixtures.ts";
import { FakeClock, parseJobList, type Loose as Rec, type TestServer, testServer } from "./test-helpers.ts";

/** Changes the restaurant's own data, as its administrator would, while the server runs. */
function editDb(server: TestServer, sql: string, ...params: unknown[]): void {
  // The edit runs on a connection of its own to the server's database file, and `finally` closes
  // it even when the statement throws, so a failing edit leaves no open handle behind.
  const db = openDatabase(server.dbFile);
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/**
 * Returns each row as a plain array of its values in the order the SELECT names the columns, so
 * expected rows can be written as tuples. Reordering the columns of a query changes what its test
 * compares.
 */
function readDb(server: TestServer, sql: string, ...params: unknown[]): unknown[] {
  const db = openDatabase(server.dbFile);
  try {
    return db
      .prepare(sql)
      .all(...params)
      .map((row) => Object.values(row as object));
  } finally {
    db.close();
  }
}

/**
 * Reduces a billing to name, quantity, status and rate per line. Comparing two openings through it
 * ignores ids and totals, but notices a line added, dropped, moved or changed in one of those
 * four.
 */
const shown = (billing: Rec) =>
  billing.kotItmsDets.map((l: Rec) => [l.item_name, l.kotitem_qty, l.kotitem_status, l.kotitem_rate]);

/** The option of a product under a price tag, from the master data the terminal signed in with. */
function priceOf(terminal: Terminal, name: string, priceTag: number): number {
  const { entry, option } = terminal.product(name);
  // The master data holds one row per option and price tag, so both must match: the option id
  // alone would find the row of whichever tag comes first. When the tag has no row, `find` gives
  // undefined and the return below throws, which fails the test at once.
  const row = entry.itmOptionsList.find(
    (o: Rec) => o.itm_option_id === option.itm_option_id && o.item_price_tag_id === priceTag,
  );
  return row.item_price_price;
}

// The tests of this block share one server and one terminal, so they use different tables, and
// price rows that one test deletes or zeroes stay that way for the tests after it.
describe("prices come from the server's menu", () => {
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => ({ server, terminal } = await signedInTerminal()));
  afterAll(() => server.close());

  // The senders are closures because this table is built while the tests are collected, before
  // `beforeAll` has assigned `terminal`; they look it up when called. All three cases use table 2,
  // which works because a refused request must leave it empty.
  it.each([
    { name: "a KOT", send: (billing: Rec, lines: Rec[]) => terminal.kot(billing, lines) },
    { name: "a bill print", send: (billing: Rec, lines: Rec[]) => terminal.printBill(billing, lines) },
    { name: "a settlement", send: (billing: Rec, lines: Rec[]) => terminal.settle(billing, lines, "Cash") },
  ])(
    "refuses $name with a rate below the menu price, naming the line, and stores nothing",
    async ({ send }) => {
      const billing = await terminal.openTable(2);
      // The id 123 is what the error pattern looks for. The cheap line is sent after a correctly
      // priced one, so the empty table at the end shows that the request is refused as a whole,
      // not line by line.
      const cheap = terminal.newLine("Paneer Tikka", 10, { kotitem_id: 123, kotitem_rate: 0.01 });
      const answer = await send(billing, [terminal.newLine("Masala Tea", 1), cheap]);
      expect(answer.status).toBe(409);
      expect(answer.body.error).toMatch(/line 123 \(Paneer Tikka\b.*\).*kotitem_rate 0\.01/);
      const reopened = await terminal.openTable(2);
      // An empty string in `billDets` is how an opening shows a table without a bill, so the
      // refusal must not leave an empty bill behind either.
      expect(reopened.billDets).toBe("");
      expect(reopened.kotItmsDets).toEqual([]);
    },
  );

  it("takes a rate that differs from the menu price by less than a cent, and stores the menu price", async () => {
    const billing = await terminal.openTable(3);
    const menu = priceOf(terminal, "Paneer Tikka", 1);
    // The first rate is 0.004 above the menu, inside the tolerance; the second is the exact price
    // sent as text, which must be taken like the number.
    const answer = await terminal.kot(billing, [
      terminal.newLine("Paneer Tikka", 2, { kotitem_rate: menu + 0.004 }),
      terminal.newLine("Masala Tea", 1, { kotitem_rate: String(priceOf(terminal, "Masala Tea", 1)) }),
    ]);
    expect(answer.status).toBe(200);
    const reopened = await terminal.openTable(3);
    expect(reopened.kotItmsDets[0].kotitem_rate).toBe(menu);
    // The total must come from the menu price as well: computed from the rate that was sent, two
    // units would be 0.008 too high.
    expect(reopened.kotItmsDets[0].kotitem_totat).toBe(2 * menu);
  });

  it("prices by the department's price tag, and by the general price where the tag has none", async () => {
    const general = priceOf(terminal, "Masala Dosa", 0);
    const hall = priceOf(terminal, "Masala Dosa", 1);
    // Guards the rest of the test: if the two prices were equal, refusing one and taking the other
    // could not tell which of them the server used.
    expect(hall).not.toBe(general);
    // Takeaway has no price tag of its own: the main hall's price is not its price.
    terminal.department = 3;
    const parcel = await terminal.call(
      "createBill3",
      { branchID: "1", UserID: "1", periodID: "1" },
      "supplier",
    );
    // The hall price is a real menu price, but of another department, so matching some price of
    // the option is not enough. The same parcel then takes the line at the rate `newLine` fills
    // in, which shows that the rate alone caused the refusal.
    const refused = await terminal.kot(parcel.body.data, [
      terminal.newLine("Masala Dosa", 1, { kotitem_rate: hall }),
    ]);
    expect(refused.status).toBe(409);
    const taken = await terminal.kot(parcel.body.data, [terminal.newLine("Masala Dosa", 1)]);
    expect(taken.status).toBe(200);
    // The terminal is shared, so it goes back to department 1 before tables are opened again; the
    // steps below rely on price tag 1 being the one that applies.
    terminal.department = 1;

    const { option } = terminal.product("Masala Dosa");
    // Removes the price under tag 1 alone and leaves the general one under tag 0. The server is
    // running and nobody signs in again, so the requests below also show that pricing follows the
    // table as it is now, not as the terminal stored it.
    editDb(
      server,
      "DELETE FROM option_prices WHERE itm_option_id = ? AND item_price_tag_id = 1",
      option.itm_option_id,
    );
    const billing = await terminal.openTable(4);
    // The price that was right before the deletion is now refused, and the general one is taken on
    // the same billing, so a refused request does not use the billing up.
    expect(
      (await terminal.kot(billing, [terminal.newLine("Masala Dosa", 1, { kotitem_rate: hall })])).status,
    ).toBe(409);
    expect(
      (await terminal.kot(billing, [terminal.newLine("Masala Dosa", 1, { kotitem_rate: general })])).status,
    ).toBe(200);
    expect(shown(await terminal.openTable(4))).toEqual([["Masala Dosa", 1, "Submitted", general]]);
  });

  it("refuses a product that has no price in the department", async () => {
    const { option } = terminal.product("Plain Dosa");
    // Sets the price to 0 under all the option's tags and keeps the rows, so the general price
    // cannot step in. A price of 0 counts as no price, not as a free dish.
    editDb(
      server,
      "UPDATE option_prices SET item_price_price = 0 WHERE itm_option_id = ?",
      option.itm_option_id,
    );
    const billing = await terminal.openTable(5);
    const answer = await terminal.kot(billing, [terminal.newLine("Plain Dosa", 1, { kotitem_id: 44 })]);
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/line 44 \(Plain Dosa.*no price/);
  });
});

describe("numbers have forms and ranges", () => {
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => ({ server, terminal } = await signedInTerminal()));
  afterAll(() => server.close());

  // Builds the extra members of a line that carries one tag, with nothing but the rate varying.
  // The rate is `unknown` so that text, numbers and an empty string can all be sent as they are.
  const tag = (rate: unknown) => ({
    kotitem_orderTagsList: [
      {
        kotitemtag_tag_id: 1,
        kotitemtag_ordertag_id: 0,
        kotitemtag_ordertag_name: "Note",
        kotitemtag_ordertag_rate: rate,
      },
    ],
  });

  // `Number` would read "0x10" as 16 and "1e1" as 10, both within range, so these cases need a
  // check of the written form before any conversion. 10001 is the first whole quantity above the
  // limit, and 1.0001 has a fourth decimal. Parts as such are allowed: 1.5 is refused here because
  // the product is stocked, while a later test takes 2.5 teas.
  it.each([
    { name: "a huge quantity", line: ["Upma", 1e300], error: /kotitem_qty of line 5 .*at most 10000/ },
    { name: "the largest number", line: ["Upma", 1.7976931348623157e308], error: /kotitem_qty of line 5/ },
    { name: "a quantity above the range", line: ["Upma", 10001], error: /kotitem_qty of line 5/ },
    {
      name: "a hexadecimal quantity",
      line: ["Upma", "0x10"],
      error: /kotitem_qty of line 5 is not a decimal/,
    },
    {
      name: "an exponent in a quantity",
      line: ["Upma", "1e1"],
      error: /kotitem_qty of line 5 is not a decimal/,
    },
    { name: "a quantity of Infinity", line: ["Upma", "Infinity"], error: /kotitem_qty of line 5/ },
    { name: "a quantity finer than a gram", line: ["Upma", 1.0001], error: /kotitem_qty of line 5/ },
    { name: "a stocked product in parts", line: ["Mutton Paya Soup", 1.5], error: /whole number/ },
    { name: "a stocked product in a tiny part", line: ["Mutton Paya Soup", 1e-9], error: /kotitem_qty/ },
    { name: "a huge rate", line: ["Upma", 1, { kotitem_rate: 1e308 }], error: /kotitem_rate of line 5/ },
    {
      name: "a hexadecimal rate",
      line: ["Upma", 1, { kotitem_rate: "0x10" }],
      error: /kotitem_rate of line 5/,
    },
    {
      name: "a negative tag price",
      line: ["Upma", 1, tag(-1000)],
      error: /tag price of line 5 must not be negative/,
    },
    {
      name: "a tag price above the ceiling",
      line: ["Upma", 1, tag(10000.01)],
      error: /tag price.*at most 10000/,
    },
    { name: "a hexadecimal tag price", line: ["Upma", 1, tag("0x10")], error: /tag price of line 5/ },
    { name: "an exponent in a tag price", line: ["Upma", 1, tag("1e3")], error: /tag price of line 5/ },
  ] as { name: string; line: [string, unknown, Rec?]; error: RegExp }[])(
    "refuses $name with 400 naming the member, and stores nothing",
    async ({ line: [name, qty, extra], error }) => {
      const billing = await terminal.openTable(6);
      // A valid line goes first, so storing lines one at a time would leave the tea behind and
      // fail the last check. The faulty line has id 5, which the patterns expect; `extra` is
      // spread after it and adds the rate or tag under test.
      const answer = await terminal.kot(billing, [
        terminal.newLine("Masala Tea", 1),
        terminal.newLine(name, qty as number, { kotitem_id: 5, ...extra }),
      ]);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(error);
      expect((await terminal.openTable(6)).kotItmsDets).toEqual([]);
    },
  );

  it("takes the numbers the terminal sends: keypad text, parts of a dish, typed tag prices", async () => {
    const billing = await terminal.openTable(7);
    // The quantity "3" must come back as the number 3, and " 20.5 " without its spaces as 20.5. A
    // tag price of 10000 lies exactly on the ceiling and is still allowed.
    const answer = await terminal.kot(billing, [
      terminal.newLine("Upma", "3"),
      terminal.newLine("Masala Tea", 2.5, tag(" 20.5 ")),
      terminal.newLine("Mutton Paya Soup", "2", tag(10000)),
      terminal.newLine("Plain Dosa", 1, tag("")),
      terminal.newLine("Kulfi", 1, tag(40)),
    ]);
    expect(answer.status).toBe(200);
    const reopened = await terminal.openTable(7);
    expect(reopened.kotItmsDets.map((l: Rec) => [l.item_name, l.kotitem_qty])).toEqual([
      ["Upma", 3],
      ["Masala Tea", 2.5],
      ["Mutton Paya Soup", 2],
      ["Plain Dosa", 1],
      ["Kulfi", 1],
    ]);
    // An empty tag price stays an empty string and does not turn into 0, and a line sent without
    // tags comes back with an empty list.
    expect(
      reopened.kotItmsDets.map((l: Rec) =>
        l.kotitem_orderTagsList.map((t: Rec) => t.kotitemtag_ordertag_rate),
      ),
    ).toEqual([[], [20.5], [10000], [""], [40]]);
  });

  // With the branch's ceiling at 50, a tag price of 60 is refused although the general limit of
  // 10000 would let it pass, and 50 itself is taken: the ceiling is inclusive.
  it("bounds tag prices by the branch's own ceiling", async () => {
    editDb(server, "UPDATE branches SET branch_max_tag_rate = 50 WHERE branch_id = 1");
    const billing = await terminal.openTable(8);
    const refused = await terminal.kot(billing, [terminal.newLine("Upma", 1, { kotitem_id: 9, ...tag(60) })]);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/tag price of line 9 must be at most 50/);
    expect((await terminal.kot(billing, [terminal.newLine("Upma", 1, tag(50))])).status).toBe(200);
    // NULL takes the branch's own ceiling away again, so later tests on this server are not held
    // to 50.
    editDb(server, "UPDATE branches SET branch_max_tag_rate = NULL WHERE branch_id = 1");
  });

  it("never stores a bill whose total is below zero", async () => {
    // A packing charge mistyped as a large negative amount would otherwise turn takeaway bills negative.
    editDb(server, "UPDATE extras SET extra_rate = -5000 WHERE extra_id = 3");
    terminal.department = 3;
    const parcel = await terminal.call(
      "createBill3",
      { branchID: "1", UserID: "1", periodID: "1" },
      "supplier",
    );
    // The order is sent while the charge is -5000, and its answer is checked only after department
    // and charge are restored. A failing expectation therefore cannot leave the changed values to
    // other tests.
    const answer = await terminal.kot(parcel.body.data, [terminal.newLine("Upma", 1)]);
    terminal.department = 1;
    editDb(server, "UPDATE extras SET extra_rate = 20 WHERE extra_id = 3");
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(/negative/);
  });
});

describe("sent lines lose units only to a gift or void", () => {
  let server: TestServer;
  let terminal: Terminal;
  let kiosk: Terminal;
  beforeAll(async () => {
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the variables declared above.
    ({ server, terminal } = await signedInTerminal());
    kiosk = new Terminal(server);
    await kiosk.signIn("Kiosk", 5);
  });
  afterAll(() => server.close());

  /** A table with three Masala Tea sent to the kitchen, as the next opening shows it. */
  const sentTea = async (tableId: number) => {
    // The table must have no open bill, since the first stored line is taken to be the tea. The
    // second opening is needed because a gift or void refers to a sent line by its stored id,
    // which the line has only once the KOT is saved.
    const billing = await terminal.openTable(tableId);
    expect((await terminal.kot(billing, [terminal.newLine("Masala Tea", 3)])).status).toBe(200);
    const opened = await terminal.openTable(tableId);
    return { opened, tea: terminal.storedLines(opened)[0] };
  };
  /** A gift or void line split off a line, as the line actions make it. */
  const split = (origin: Rec, status: string, qty: number, over: Rec = {}) => ({
    ...origin,
    kotitem_id: 700,
    kotitem_ref_id: origin.kotitem_id,
    kotitem_bill_id: "",
    kotitem_kot_id: "",
    kotitem_qty: qty,
    kotitem_totat: qty * origin.kotitem_rate,
    kotitem_status: status,
    kotitem_old_status: "",
    kotitem_orderTagsList: [],
    ...over,
  });

  // The rule behind these cases: the units a sent line loses must equal the units of the gifts and
  // voids that name it, and those must agree with it in product, portion and rate. Each case
  // starts from three teas and breaks one part of this.
  it.each([
    {
      name: "lowered with no void",
      // Three teas become one, so two units are missing and no line accounts for them.
      lines: (tea: Rec) => [{ ...tea, kotitem_qty: 1 }],
      error: /lowered by 2/,
    },
    {
      name: "lowered by more than its void",
      // Two units are gone, but the void covers one; the message names the full drop of 2.
      lines: (tea: Rec) => [{ ...tea, kotitem_qty: 1 }, split(tea, "New-Void", 1)],
      error: /lowered by 2/,
    },
    {
      name: "voided without being lowered",
      // The void claims one unit while the line still holds all three, so four units would stand
      // where three were sent.
      lines: (tea: Rec) => [tea, split(tea, "New-Void", 1)],
      error: /lowered by 0/,
    },
    {
      name: "lowered with a void of another portion",
      // The count fits, 3 = 1 + 2, so the differing option id is the one thing left to refuse.
      lines: (tea: Rec) => [
        { ...tea, kotitem_qty: 1 },
        split(tea, "New-Void", 2, { kotitem_option_id: tea.kotitem_option_id + 1 }),
      ],
      error: /another product/,
    },
    {
      name: "lowered with a void at another rate",
      // Here too the units add up. Just the rate is overridden, since `split` works out the total
      // from the rate of the original line.
      lines: (tea: Rec) => [{ ...tea, kotitem_qty: 1 }, split(tea, "New-Void", 2, { kotitem_rate: 1 })],
      error: /kotitem_rate/,
    },
    {
      name: "lowered by a gift that names no line",
      // An empty reference leaves the gift without an origin, even though the tea's drop from 3 to
      // 2 would match its one unit.
      lines: (tea: Rec) => [{ ...tea, kotitem_qty: 2 }, split(tea, "New-Gift", 1, { kotitem_ref_id: "" })],
      error: /line 700 .*names no line/,
    },
    {
      name: "given as a gift of an unknown line",
      lines: (tea: Rec) => [tea, split(tea, "New-Gift", 1, { kotitem_ref_id: 99999 })],
      error: /line 700 .*names no line/,
    },
  ])("refuses a sent line $name, naming the line, and changes nothing", async ({ lines, error }) => {
    const { opened, tea } = await sentTea(10);
    const answer = await terminal.kot(opened, lines(tea));
    expect(answer.status).toBe(409);
    expect(answer.body.error).toMatch(error);
    // Compares with the opening from before the refused request, so neither the lowered quantity
    // nor the split line may have been stored.
    expect(shown(await terminal.openTable(10))).toEqual(shown(opened));
    // The next case starts from a fresh table.
    const settled = await terminal.settle(opened, terminal.storedLines(opened), "Cash");
    expect(settled.status).toBe(200);
  });

  it("records a void as the waiter's who made it, in the report", async () => {
    const { opened, tea } = await sentTea(11);
    const other = new Terminal(server);
    await other.signIn("Waiter", 2);
    // The second terminal sends the lines that the first one opened. The void has to be credited
    // to the user signed in on the sending terminal, not to the one who ordered the tea.
    const answer = await other.kot(opened, [{ ...tea, kotitem_qty: 1 }, split(tea, "New-Void", 2)]);
    expect(answer.status).toBe(200);
    const voided = await terminal.openTable(11);
    expect(shown(voided)).toEqual([
      ["Masala Tea", 1, "Submitted", tea.kotitem_rate],
      ["Masala Tea", 2, "Submitted-Void", tea.kotitem_rate],
    ]);
    expect((await terminal.settle(voided, terminal.storedLines(voided), "Cash")).status).toBe(200);
    const d = new Date();
    // The date is put together from local parts because `toISOString` gives the UTC day, which
    // differs from the local one for some hours around midnight. `getMonth` counts from 0, hence
    // the + 1, and the padding turns 5 March into 03-05.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    const report = await kiosk.call(
      "workReportDets",
      { branchID: 1, inputDets: { from: today, to: today, type: "Today" } },
      "work-report",
    );
    expect(report.body.data.workReportBillVoidItems).toContainEqual(
      expect.objectContaining({ item_name: "Masala Tea", kotitem_qty: 2, usr_name: "Priya Nair" }),
    );
  });

  it("takes a gift of a line not yet sent, and a gift of a void's part", async () => {
    const billing = await terminal.openTable(12);
    // The new line is sent with quantity 0 because both its units were given away before sending.
    // The gift names it by its temporary id 40, so the reference must be resolved within the same
    // request.
    const naan = terminal.newLine("Butter Naan", 0, { kotitem_id: 40 });
    const gift = split({ ...naan, kotitem_qty: 2 }, "New-Gift", 2);
    expect((await terminal.kot(billing, [naan, gift])).status).toBe(200);
    const { opened, tea } = await sentTea(13);
    // The references form a chain: gift 801 names void 800, which names the tea. The tea goes from
    // 3 to 0, covered by 2 voided and 1 given, so units taken out of a void still count for the
    // sent line at its end.
    const whole = split(tea, "New-Void", 2, { kotitem_id: 800 });
    const part = split(whole, "New-Gift", 1, { kotitem_id: 801 });
    const answer = await terminal.kot(opened, [{ ...tea, kotitem_qty: 0 }, whole, part]);
    expect(answer.status).toBe(200);
    expect(shown(await terminal.openTable(12)).map((row: unknown[]) => row.slice(0, 3))).toEqual([
      ["Butter Naan", 2, "Submitted-Gift"],
    ]);
    // The tea itself is gone from the list: a line lowered to 0 is not shown, and its three units
    // appear as 2 and 1.
    expect(shown(await terminal.openTable(13)).map((row: unknown[]) => row.slice(0, 3))).toEqual([
      ["Masala Tea", 2, "Submitted-Void"],
      ["Masala Tea", 1, "Submitted-Gift"],
    ]);
  });

  it("takes a gift of a new line whose temporary id is the id of a sent line as a gift of the new line", async () => {
    const { opened, tea } = await sentTea(15);
    // Both lines now carry the same id, one as a stored line and one as a temporary id. Tying the
    // gift to the tea would mean two units given while the tea is lowered by 0, which the rule
    // above refuses; the 200 shows that it went to the naan.
    const naan = terminal.newLine("Butter Naan", 0, { kotitem_id: tea.kotitem_id });
    const gift = split({ ...naan, kotitem_qty: 2 }, "New-Gift", 2);
    expect((await terminal.kot(opened, [tea, naan, gift])).status).toBe(200);
    expect(shown(await terminal.openTable(15)).map((row: unknown[]) => row.slice(0, 3))).toEqual([
      ["Masala Tea", 3, "Submitted"],
      ["Butter Naan", 2, "Submitted-Gift"],
    ]);
  });

  it.each([
    { name: "gifts", column: "branch_app_enable_gift", status: "New-Gift", error: /gifts are switched off/ },
    { name: "voids", column: "branch_app_enable_void", status: "New-Void", error: /voids are switched off/ },
  ])("refuses $name while the branch has them switched off", async ({ column, status, error }) => {
    const { opened, tea } = await sentTea(14);
    // A column name cannot be a bound parameter, so it is written into the statement; it comes
    // from the two literals in the table above.
    editDb(server, `UPDATE branches SET ${column} = 0 WHERE branch_id = 1`);
    const refused = await terminal.kot(opened, [{ ...tea, kotitem_qty: 2 }, split(tea, status, 1)]);
    // Switched on again before anything is asserted, so a failing case does not leave the branch
    // without gifts or voids.
    editDb(server, `UPDATE branches SET ${column} = 1 WHERE branch_id = 1`);
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(error);
    expect(shown(await terminal.openTable(14))).toEqual(shown(opened));
    // The same lines are sent again and now pass, which shows that the switch was the sole reason
    // for the 403.
    expect((await terminal.kot(opened, [{ ...tea, kotitem_qty: 2 }, split(tea, status, 1)])).status).toBe(
      200,
    );
    const after = await terminal.openTable(14);
    // Settling frees table 14 for the next case, as `sentTea` needs a table without an open bill.
    expect((await terminal.settle(after, terminal.storedLines(after), "Cash")).status).toBe(200);
  });
});

describe("bills carry the order session", () => {
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => ({ server, terminal } = await signedInTerminal()));
  afterAll(() => server.close());

  let sessions = 0;
  // Gives a different 32-digit hexadecimal text per call: the first is 31 times "a" followed by
  // "1". Tests must not share a session, or the server could take the lines of one for a resend of
  // another.
  const newSession = () => (++sessions).toString(16).padStart(32, "a");
  // A function, so that each request gets newly built lines with the same temporary ids, 11 and 0,
  // as a terminal that never saw the answer would send them. The id 0 is falsy, so a check for a
  // missing id must not mistake it for one.
  const lines = () => [
    terminal.newLine("Tomato Soup", 2, { kotitem_id: 11 }),
    terminal.newLine("Butter Naan", 4, { kotitem_id: 0 }),
  ];
  const rows = (billing: Rec) =>
    billing.kotItmsDets.map((l: Rec) => [l.item_name, l.kotitem_qty, l.kotitem_status]);

  it("is announced at sign-in", () => {
    expect(terminal.master.features).toContain("billSession");
  });

  it("stores the lines of a KOT whose answer was lost once, when the bill is printed next", async () => {
    const billing = await terminal.openTable(2);
    const kotSessionID = newSession();
    // The answer is treated as lost: the print below is built from the `billing` opened before the
    // KOT, so its lines still look new. The answer is used here just for its status and, later,
    // its KOT number.
    const kot = await terminal.call("saveKOT", { ...terminal.linesParam(billing, lines()), kotSessionID });
    expect(kot.status).toBe(200);
    const once = (await terminal.openTable(2)).billDets.bil_totalnetamt;
    const printed = await terminal.call("saveBill", {
      ...terminal.linesParam(billing, lines()),
      type: "Ordered",
      printMode: "1",
      kotSessionID,
    });
    expect(printed.status).toBe(200);
    // Without the session these lines would be stored a second time, as 4 soups and 8 naan in
    // total.
    expect(rows(printed.body.data)).toEqual([
      ["Tomato Soup", 2, "Submitted"],
      ["Butter Naan", 4, "Submitted"],
    ]);
    expect(printed.body.data.billDets.bil_totalnetamt).toBe(once);
    // The kitchen has not had the KOT's ticket yet: it goes out ahead of the bill.
    const jobs = parseJobList(printed.body.data.prndata);
    // The last job carries flag "1" and those before it "0", so three jobs give "0", "0", "1". A
    // single job would pass this too, which is why the next line asks for more than one.
    expect(jobs.map((job) => job.flag)).toEqual([...jobs.slice(0, -1).map(() => "0"), "1"]);
    expect(jobs.length).toBeGreaterThan(1);
    expect(jobs.some((job) => job.data.includes(`Ord.NO: ${kot.body.data.kot_no}`))).toBe(true);
    // A print sent again under the same session stores nothing more.
    const again = await terminal.call("saveBill", {
      ...terminal.linesParam(billing, lines()),
      type: "Ordered",
      printMode: "1",
      kotSessionID,
    });
    expect(rows(again.body.data)).toEqual(rows(printed.body.data));
  });

  it("settles a bill whose KOT answer was lost with its lines once", async () => {
    const billing = await terminal.openTable(3);
    const kotSessionID = newSession();
    expect(
      (await terminal.call("saveKOT", { ...terminal.linesParam(billing, lines()), kotSessionID })).status,
    ).toBe(200);
    const once = (await terminal.openTable(3)).billDets;
    // The screen shows the amounts of its lines; the settlement sends them.
    const { bil_totalamt, bil_totextraamt, bil_tottaxamt, bil_totaltaxamt, bil_totalnetamt, bil_totalround } =
      once;
    // The amounts come from the reopened table, while the lines are again the unsent ones of the
    // first opening, so the settlement has to match a bill that already holds them.
    const settled = await terminal.call("saveBill", {
      ...terminal.linesParam(billing, lines(), {
        bil_totalamt,
        bil_totextraamt,
        bil_tottaxamt,
        bil_totaltaxamt,
        bil_totalnetamt,
        bil_totalround,
      }),
      type: "Cash",
      printMode: "0",
      deptType: "Dining",
      kotSessionID,
    });
    expect(settled.status).toBe(200);
    expect(settled.body.data).toMatchObject({ billID: once.bil_id, bil_status: "Settled" });
    // Read from the database because a settled table opens without a bill, as the last check
    // shows. Two rows, not four, prove that the lines were stored once.
    expect(
      readDb(
        server,
        "SELECT kotitem_qty, kotitem_status FROM kot_items WHERE kotitem_bill_id = ? ORDER BY kotitem_id",
        once.bil_id,
      ),
    ).toEqual([
      [2, "Submitted"],
      [4, "Submitted"],
    ]);
    expect((await terminal.openTable(3)).billDets).toBe("");
  });
});

describe("a resend under an old order session", () => {
  const clock = new FakeClock();
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => {
    // The server takes its time from the fake clock, so the minutes below pass without waiting.
    server = await testServer({ now: clock.now });
    terminal = new Terminal(server);
    await terminal.signIn();
  });
  afterAll(() => server.close());

  const kot = (billing: Rec, qty: number, kotSessionID: string) =>
    terminal.call("saveKOT", {
      ...terminal.linesParam(billing, [terminal.newLine("Tomato Soup", qty, { kotitem_id: 11 })]),
      kotSessionID,
    });

  // The KOT is sent at minute 0 with 3. Lowering to 2 passes at minute 9, lowering to 1 is refused
  // at minute 11, and raising to 4 still passes then. At minute 11 the last resend is two minutes
  // old, so the age counts from the KOT, and a resend does not renew it.
  it("may raise its lines, but lowers them only while its KOT is fresh", async () => {
    const billing = await terminal.openTable(2);
    const session = "ab".repeat(16);
    expect((await kot(billing, 3, session)).status).toBe(200);
    clock.advance(9 * 60_000);
    expect((await kot(billing, 2, session)).status).toBe(200);
    clock.advance(2 * 60_000);
    const late = await kot(billing, 1, session);
    expect(late.status).toBe(409);
    expect(late.body.error).toMatch(/line 11 \(Tomato Soup, Normal\).*void/);
    expect((await kot(billing, 4, session)).status).toBe(200);
    const shownNow = (await terminal.openTable(2)).kotItmsDets.map((l: Rec) => [l.item_name, l.kotitem_qty]);
    // One line of 4 remains: resends replace the quantity, where adding them up would give 9.
    expect(shownNow).toEqual([["Tomato Soup", 4]]);
  });
});

describe("petty cash", () => {
  let server: TestServer;
  let kiosk: Terminal;
  beforeAll(async () => {
    ({ server } = await signedInTerminal());
    kiosk = new Terminal(server);
    await kiosk.signIn("Kiosk", 5);
  });
  afterAll(() => server.close());

  // "0x10" and "1e3" would convert to 16 and 1000, both plausible amounts, so the written form has
  // to be checked and not just the value.
  it.each([
    { name: "a hexadecimal amount", amount: "0x10", error: /Closing Petty Cash is not a decimal/ },
    { name: "an exponent", amount: "1e3", error: /Closing Petty Cash is not a decimal/ },
    { name: "a huge amount", amount: 1e300, error: /Closing Petty Cash must be at most/ },
    { name: "a negative amount", amount: "-5", error: /Closing Petty Cash must not be negative/ },
  ])("refuses $name with 400 and leaves the period open", async ({ amount, error }) => {
    const answer = await kiosk.call(
      "saveEnd",
      { endperiod: { workperiod_end_amount: amount }, periodID: 1, branchID: 1 },
      "work-period",
    );
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(error);
    // Asks the server for the period again after the refusal. The cases share period 1, so one
    // that closed it would also spoil those after it; status 1 is the open state.
    const { body } = await server.get("periodDets?branchID=1");
    expect(body.data.periodDets).toMatchObject({ workperiod_status: 1 });
  });
});
