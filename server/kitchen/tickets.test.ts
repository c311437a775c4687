/*
 * Sends KOTs, a reprint and a table move through a `Terminal` to a test server and compares the
 * `kitchenTickets` of each answer with the print jobs in `prndata`. The tests of the first group
 * share one server, one bill and `firstKey`, so they need their order: the first creates the KOT
 * that the later ones change, reprint and move. The second group checks that the answer has no
 * such member when the feature is withheld or the extensions are off.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Terminal } from "../terminal.fixtures.ts";
import { parseJobList, type Loose as Rec, type TestServer, testServer } from "../test-helpers.ts";

const TABLE = 4;

function soupWithNotes(terminal: Terminal) {
  // Two soups with one order tag; the tag's `kotitemtag_ordertag_name` is what comes back in the
  // ticket's `notes`.
  return terminal.newLine("Tomato Soup", 2, {
    kotitem_orderTagsList: [
      {
        kotitemtag_tag_id: 1,
        kotitemtag_ordertag_id: 0,
        kotitemtag_ordertag_name: "Less salt",
        kotitemtag_ordertag_rate: "",
      },
    ],
  });
}

/** Each job of an answer with the ticket beside it, by printer. */
function byPrinter(prndata: string, tickets: unknown[]): Record<string, { data: string; ticket: Rec }> {
  const jobs = parseJobList(prndata);
  // Jobs and tickets are paired by position alone, so lists of different length would put a ticket
  // beside the wrong job.
  expect(tickets).toHaveLength(jobs.length);
  // Keyed by printer: were one printer to have two jobs in an answer, the later would replace the
  // earlier.
  return Object.fromEntries(
    jobs.map((job, i) => [job.printer, { data: job.data, ticket: tickets[i] as Rec }]),
  );
}

describe("kitchen tickets beside the print jobs", () => {
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => {
    server = await testServer();
    terminal = new Terminal(server);
    await terminal.signIn();
  });
  afterAll(() => server.close());

  // Set by the first test and compared by the next two, which therefore cannot be run alone.
  let firstKey = "";

  it("give each printer's KOT as data: table, numbers, waiter, time, lines with portions and notes", async () => {
    expect((await server.signIn("Waiter", 1, "1234")).data.features).toContain("kitchenTickets");
    const billing = await terminal.openTable(TABLE);
    const tea = terminal.newLine("Masala Tea", 1);
    // One KOT for two printers: the soup is printed in the Kitchen and the tea at the Bar, so the
    // answer carries two jobs.
    const answer = await terminal.kot(billing, [soupWithNotes(terminal), tea]);
    expect(answer.status).toBe(200);
    const jobs = byPrinter(answer.body.prndata, answer.body.kitchenTickets);
    // `toEqual` also fails on an unexpected extra member. The table appears twice, as the name
    // "G4" and as its id in text, "4".
    expect(jobs.Kitchen.ticket).toEqual({
      kind: "kot",
      key: expect.stringMatching(/^kot-\d+-\d+$/),
      reprint: false,
      kotNo: answer.body.data.kot_no,
      billNo: answer.body.data.bil_no,
      table: "G4",
      tableId: String(TABLE),
      waiter: expect.any(String),
      billType: "Dining",
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      lines: [{ name: "Tomato Soup", option: "Normal", qty: 2, status: "Submitted", notes: ["Less salt"] }],
    });
    expect(jobs.Bar.ticket.lines).toEqual([
      {
        name: "Masala Tea",
        option: expect.any(String),
        qty: 1,
        status: "Submitted",
        notes: [],
      },
    ]);
    // The printed ticket says the same.
    expect(jobs.Kitchen.data).toContain("Tomato Soup");
    expect(jobs.Kitchen.data).toContain("Less salt");
    // Comes before the next check because every string contains the empty one: a blank waiter
    // would pass there unnoticed.
    expect(jobs.Kitchen.ticket.waiter).not.toBe("");
    expect(jobs.Kitchen.data).toContain(jobs.Kitchen.ticket.waiter);
    // The key is built from the KOT's id and creation time, not from the printer, so both tickets
    // of one KOT share it.
    expect(jobs.Bar.ticket.key).toBe(jobs.Kitchen.ticket.key);
    firstKey = jobs.Kitchen.ticket.key;
  });

  it("mark gifts and cancellations as the ticket prints them", async () => {
    const billing = await terminal.openTable(TABLE);
    // Relies on the stored lines coming back in the order they were sent, soup first.
    const [soup, tea] = terminal.storedLines(billing);
    // A gift or a cancellation lowers the stored line and adds a new one that points to it by
    // `kotitem_ref_id`. The soup goes from 2 to 1 with a "New-Gift" line of 1; the tea goes from 1
    // to 0 with a "New-Void" line that keeps the tea's quantity of 1.
    const answer = await terminal.kot(billing, [
      { ...soup, kotitem_qty: 1 },
      { ...tea, kotitem_qty: 0 },
      {
        ...tea,
        kotitem_id: 701,
        kotitem_ref_id: tea.kotitem_id,
        kotitem_bill_id: "",
        kotitem_kot_id: "",
        kotitem_status: "New-Void",
        kotitem_old_status: "",
        kotitem_orderTagsList: [],
      },
      {
        ...soup,
        kotitem_id: 702,
        kotitem_qty: 1,
        kotitem_ref_id: soup.kotitem_id,
        kotitem_bill_id: "",
        kotitem_kot_id: "",
        kotitem_status: "New-Gift",
        kotitem_old_status: "",
        kotitem_orderTagsList: [],
      },
    ]);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const jobs = byPrinter(answer.body.prndata, answer.body.kitchenTickets);
    // Only the added line is on the ticket; the soup line lowered to 1 is not sent to the kitchen
    // again.
    expect(jobs.Kitchen.ticket.lines).toEqual([
      expect.objectContaining({ name: "Tomato Soup", qty: 1, status: "Submitted-Gift" }),
    ]);
    expect(jobs.Bar.ticket.lines).toEqual([
      expect.objectContaining({ name: "Masala Tea", qty: 1, status: "Submitted-Void" }),
    ]);
    // These changes make a KOT of their own, which a station must not take for the first one.
    expect(jobs.Kitchen.ticket.key).not.toBe(firstKey);
  });

  it("give a reprint the key of its KOT, so that a station shows it once", async () => {
    const billing = await terminal.openTable(TABLE);
    const first = billing.kotDets[0];
    const answer = await terminal.call("reprintKOT", { kotID: first.kot_id });
    const jobs = byPrinter(answer.body.prndata, answer.body.kitchenTickets);
    // Id and creation time stay the same when a KOT is printed again, so only `reprint` tells the
    // two tickets apart.
    expect(jobs.Kitchen.ticket).toMatchObject({ key: firstKey, reprint: true });
  });

  it("tell the stations where a moved bill went", async () => {
    const billing = await terminal.openTable(TABLE);
    // Takes the bill away from `TABLE`, so a test that needs it there has to come before this one.
    const answer = await terminal.call("moveTable", {
      bil_id: billing.billDets.bil_id,
      table_id: 9,
      branchID: "1",
      UserID: "1",
    });
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    const jobs = byPrinter(answer.body.prndata, answer.body.kitchenTickets);
    // The bill has had lines at both printers, and both are told. Sorted, since the order of the
    // jobs does not matter here.
    expect(Object.keys(jobs).sort()).toEqual(["Bar", "Kitchen"]);
    // A move's ticket has neither `key` nor `lines`, just where the bill was and where it went.
    expect(jobs.Kitchen.ticket).toEqual({
      kind: "moved",
      from: "G4",
      to: "G9",
      toTableId: "9",
      billNo: String(billing.billDets.bil_no),
      time: expect.any(String),
    });
  });
});

// `as const` keeps the feature's name a literal type instead of widening it to `string`.
describe.each([
  ["withheld", { withheldFeatures: ["kitchenTickets" as const] }],
  ["with the extensions off", { extensions: false }],
])("a server with kitchen tickets %s", (_case, settings) => {
  let server: TestServer;
  let terminal: Terminal;
  beforeAll(async () => {
    server = await testServer({ settings });
    terminal = new Terminal(server);
    await terminal.signIn();
  });
  afterAll(() => server.close());

  it("answers a KOT with its job list alone", async () => {
    const billing = await terminal.openTable(TABLE);
    const answer = await terminal.kot(billing, [soupWithNotes(terminal)]);
    expect(answer.status).toBe(200);
    // Comparing the whole set of names shows that `kitchenTickets` is absent, not merely empty or
    // null.
    expect(Object.keys(answer.body).sort()).toEqual(["data", "prndata"]);
  });
});
