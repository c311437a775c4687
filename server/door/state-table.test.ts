/**
 * Every write route against a bill in every state, through a real server: what each answers. A new
 * operation takes a row here (the table is typed by the operations the door knows), a new state a
 * column.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChecksTerminal } from "../checks/test-helpers.ts";
import { openDatabase } from "../db.ts";
import { type Loose as Rec, type TestServer, testServer } from "../test-helpers.ts";
import type { BillState } from "./bill-state.ts";
import type { Operation } from "./operations.ts";

/** A bill as its operations need it: opened while it was open, with its ids. */
interface Fixture {
  billing: Rec;
  billId: number;
  kotId: number;
  /**
   * Only the partPaid setup puts a real payment's id here; the other states carry an id that
   * matches no payment, which is how removePayment comes to 404 on an open or billed bill.
   */
  paymentId: number;
}

/**
 * 200 means done, 409 refused for the bill's state, 404 let through by the state but with nothing
 * there to act on.
 */
type Status = 200 | 404 | 409;

// open billed partPaid split settled merged
const EXPECTED: Record<Operation, [Status, Status, Status, Status, Status, Status]> = {
  addLines: [200, 200, 409, 409, 409, 409],
  changeLines: [200, 200, 409, 409, 409, 409],
  printBill: [200, 200, 200, 200, 409, 409],
  settleBill: [200, 200, 409, 409, 409, 409],
  updateOrder: [200, 200, 409, 409, 409, 409],
  // A merged bill's KOTs went with its lines: the bill they joined prints them.
  reprintKot: [200, 200, 200, 200, 200, 200],
  addPayment: [200, 200, 200, 409, 409, 409],
  // Open and billed bills have no payment to take back, nor a discount to remove.
  removePayment: [404, 404, 200, 409, 409, 409],
  setDiscount: [200, 200, 409, 409, 409, 409],
  removeDiscount: [404, 404, 409, 409, 409, 409],
  splitBill: [200, 200, 409, 409, 409, 409],
  unsplitBill: [409, 409, 409, 200, 409, 409],
  printCheck: [409, 409, 409, 200, 200, 409],
  settleCheck: [409, 409, 409, 200, 409, 409],
  addCheckPayment: [409, 409, 409, 200, 409, 409],
  // The split bill has no payment on its checks to take back.
  removeCheckPayment: [409, 409, 409, 404, 409, 409],
  moveTable: [200, 200, 409, 409, 409, 409],
  mergeFrom: [200, 200, 409, 409, 409, 409],
  mergeInto: [200, 200, 409, 409, 409, 409],
};
/**
 * The position of a state here is its column in `EXPECTED`, so the two orders must agree. The
 * types check neither the order nor that every state is listed.
 */
const STATES: BillState[] = ["open", "billed", "partPaid", "split", "settled", "merged"];

/** Tables of one server, handed out one by one (the Counter, table 1, is the kiosk's). */
class Tables {
  private next = 2;
  take(): number {
    // Hands out tables 2 to 40, 39 in all. The open and billed columns use the most: 14 admitted
    // bills, one shared by the refusals, and one more table each for moveTable, mergeFrom and
    // mergeInto, 18 together.
    if (this.next > 40) throw new Error("the demo has no more tables");
    return this.next++;
  }
}

interface Place {
  server: TestServer;
  kiosk: ChecksTerminal;
  tables: Tables;
}

/**
 * Each call takes a table of its own, so the bills of one server never meet on a table. Three teas
 * leave changeLines a quantity it can lower without emptying the line.
 */
async function openBill(place: Place): Promise<Fixture> {
  const { kiosk } = place;
  const billing = await kiosk.sent(place.tables.take(), [kiosk.line("Masala Tea", 3)]);
  return {
    billing,
    billId: billing.billDets.bil_id,
    kotId: billing.kotDets[0].kot_id,
    paymentId: 999_999,
  };
}

/**
 * Setup steps go through here, so that a failed one stops the test with the server's answer
 * instead of showing up later as a wrong status.
 */
const pass = async (answer: Promise<{ status: number; body: Rec }>) => {
  const done = await answer;
  expect(done.status, JSON.stringify(done.body)).toBe(200);
  return done.body;
};

/** Brings a fresh bill into the state. */
const SETUPS: Record<BillState, (place: Place) => Promise<Fixture>> = {
  open: openBill,
  // The bill stays open in status and only gains its print mark, which is what `stateFrom` tells
  // billed from open by.
  billed: async (place) => {
    const fixture = await openBill(place);
    const { kiosk } = place;
    await pass(
      kiosk.call("saveBill", {
        ...kiosk.bill(fixture.billing, fixture.billing.kotItmsDets),
        type: "Ordered",
        printMode: "1",
      }),
    );
    return fixture;
  },
  partPaid: async (place) => {
    const fixture = await openBill(place);
    const paid = await pass(
      place.kiosk.call("addPayment", { billID: fixture.billId, mode: "Card", tendered: 10 }),
    );
    // The payment just recorded replaces the unmatched id, so that removePayment has something to
    // take back.
    return { ...fixture, paymentId: paid.data.payments[0].pay_id };
  },
  split: async (place) => {
    const fixture = await openBill(place);
    await pass(place.kiosk.call("splitBill", { billID: fixture.billId, kind: "even", count: 2 }));
    return fixture;
  },
  // Settled by way of a split, so that check 1 still exists for printCheck, which a settled bill
  // must answer with 200. The status is tested before the checks in `stateFrom`, so the bill reads
  // as settled, not split.
  settled: async (place) => {
    const fixture = await SETUPS.split(place);
    for (const check of [1, 2])
      await pass(place.kiosk.call("settleCheck", { billID: fixture.billId, check, mode: "Cash" }));
    return fixture;
  },
  // The fixture is the bill that was merged away; the one it joined is not kept.
  merged: async (place) => {
    const fixture = await openBill(place);
    const other = await openBill(place);
    await pass(place.kiosk.call("mergeTables", { from_bil_id: fixture.billId, into_bil_id: other.billId }));
    return fixture;
  },
};

/** Each write route, as a terminal would send it for the bill. */
const REQUESTS: Record<Operation, (place: Place, f: Fixture) => Promise<{ status: number; body: Rec }>> = {
  addLines: ({ kiosk }, f) =>
    kiosk.call("saveKOT", kiosk.bill(f.billing, [...f.billing.kotItmsDets, kiosk.line("Masala Tea")])),
  // Voids one tea of the three: the stored line is sent with 2, and a second row of 1 refers back
  // to it by `kotitem_ref_id`, so the quantities still add up to 3.
  changeLines: ({ kiosk }, f) => {
    const tea = f.billing.kotItmsDets[0];
    return kiosk.call(
      "saveKOT",
      kiosk.bill(f.billing, [
        { ...tea, kotitem_qty: tea.kotitem_qty - 1 },
        {
          ...tea,
          kotitem_id: 700,
          kotitem_ref_id: tea.kotitem_id,
          kotitem_bill_id: "",
          kotitem_kot_id: "",
          kotitem_qty: 1,
          kotitem_status: "New-Void",
          kotitem_orderTagsList: [],
        },
      ]),
    );
  },
  printBill: ({ kiosk }, f) =>
    kiosk.call("saveBill", {
      ...kiosk.bill(f.billing, f.billing.kotItmsDets),
      type: "Ordered",
      printMode: "1",
    }),
  // Same route as printBill: the `type` decides which operation the server takes it for.
  settleBill: ({ kiosk }, f) =>
    kiosk.call("saveBill", { ...kiosk.bill(f.billing, f.billing.kotItmsDets), type: "Cash", printMode: "0" }),
  updateOrder: ({ kiosk }, f) =>
    kiosk.call("updateOrder", { billDets: f.billing.billDets, billAddons: f.billing.billDets }),
  // Names the KOT and not the bill, so the state that counts is that of the bill the KOT is on
  // now.
  reprintKot: ({ kiosk }, f) => kiosk.call("reprintKOT", { kotID: f.kotId }),
  addPayment: ({ kiosk }, f) => kiosk.call("addPayment", { billID: f.billId, mode: "Card", tendered: 1 }),
  removePayment: ({ kiosk }, f) => kiosk.call("removePayment", { billID: f.billId, paymentID: f.paymentId }),
  setDiscount: ({ kiosk }, f) =>
    kiosk.call("setDiscount", { billID: f.billId, kind: "percent", value: 5, reason: "Regular guest" }),
  removeDiscount: ({ kiosk }, f) => kiosk.call("removeDiscount", { billID: f.billId }),
  splitBill: ({ kiosk }, f) => kiosk.call("splitBill", { billID: f.billId, kind: "even", count: 2 }),
  unsplitBill: ({ kiosk }, f) => kiosk.call("unsplitBill", { billID: f.billId }),
  printCheck: ({ kiosk }, f) => kiosk.call("printCheck", { billID: f.billId, check: 1 }),
  settleCheck: ({ kiosk }, f) => kiosk.call("settleCheck", { billID: f.billId, check: 1, mode: "Cash" }),
  // Same route as addPayment; the check number makes it a payment on that check.
  addCheckPayment: ({ kiosk }, f) =>
    kiosk.call("addPayment", { billID: f.billId, check: 1, mode: "Card", tendered: 1 }),
  removeCheckPayment: ({ kiosk }, f) =>
    kiosk.call("removePayment", { billID: f.billId, check: 1, paymentID: 999_999 }),
  // Takes a fresh table even when the move is going to be refused.
  moveTable: ({ kiosk, tables }, f) => kiosk.call("moveTable", { bil_id: f.billId, table_id: tables.take() }),
  // The other bill is newly opened and so may be merged, which leaves the state of the fixture's
  // bill as the only ground for a refusal.
  mergeFrom: async (place, f) => {
    const other = await openBill(place);
    return place.kiosk.call("mergeTables", { from_bil_id: f.billId, into_bil_id: other.billId });
  },
  mergeInto: async (place, f) => {
    const other = await openBill(place);
    return place.kiosk.call("mergeTables", { from_bil_id: other.billId, into_bil_id: f.billId });
  },
};

/** What a refused request must leave as it was. */
function snapshot(server: TestServer, billId: number) {
  // Reads the database file through a connection of its own, so the comparison is of what is
  // stored, not of what the server answers.
  const db = openDatabase(server.dbFile);
  try {
    // Whole rows, so a change in any column shows; the lists are ordered so that equal contents
    // compare equal.
    return {
      bill: db.prepare("SELECT * FROM bills WHERE bil_id = ?").get(billId),
      lines: db.prepare("SELECT * FROM kot_items WHERE kotitem_bill_id = ? ORDER BY kotitem_id").all(billId),
      payments: db.prepare("SELECT * FROM bill_payments WHERE pay_bill_id = ? ORDER BY pay_id").all(billId),
      checks: db.prepare("SELECT * FROM bill_checks WHERE chk_bill_id = ? ORDER BY chk_no").all(billId),
      discount: db.prepare("SELECT * FROM bill_discounts WHERE disc_bill_id = ?").all(billId),
    };
  } finally {
    db.close();
  }
}

describe.each(STATES.map((state, column) => ({ state, column })))("a bill $state", ({ state, column }) => {
  // Filled in by `beforeAll`. The test names and lists below are built before that runs, so they
  // must not read it.
  const place = {} as Place;
  beforeAll(async () => {
    place.server = await testServer();
    place.kiosk = await new ChecksTerminal(place.server).signIn();
    place.tables = new Tables();
  });
  afterAll(() => place.server.close());

  const operations = Object.keys(EXPECTED) as Operation[];
  // For partPaid, column 2, this gives 15 operations, leaving printBill, reprintKot, addPayment
  // and removePayment as admitted.
  const refused = operations.filter((operation) => EXPECTED[operation][column] === 409);
  // A 404 counts as admitted, since the state did not stop the request.
  const admitted = operations.filter((operation) => EXPECTED[operation][column] !== 409);

  it(`refuses ${refused.join(", ") || "nothing"} and changes nothing`, async () => {
    const fixture = await SETUPS[state](place);
    const before = snapshot(place.server, fixture.billId);
    // One bill serves all the refusals in turn, which works only because none of them may change
    // it. The single comparison at the end tells that something was written, not by which
    // operation.
    for (const operation of refused) {
      const answer = await REQUESTS[operation](place, fixture);
      expect(answer.status, `${operation}: ${JSON.stringify(answer.body)}`).toBe(409);
      // A 409 must also give its reason in words about the bill or the check.
      expect(answer.body.error, operation).toMatch(/bill|check/);
    }
    expect(snapshot(place.server, fixture.billId)).toEqual(before);
  });

  it.each(admitted)("answers %s as expected", async (operation) => {
    // An admitted operation may change the bill's state, so each gets a bill of its own.
    const fixture = await SETUPS[state](place);
    const answer = await REQUESTS[operation](place, fixture);
    expect(answer.status, JSON.stringify(answer.body)).toBe(EXPECTED[operation][column]);
  });
});
