/**
 * Ways around the money rules that a signed-in waiter, or anyone who can reach the server, tried with
 * plain requests. Each bill change goes through the same door, however it is sent.
 */
import { describe, expect, it } from "vitest";
import { ChecksTerminal, dueOf, kioskOnServer } from "../checks/test-helpers.ts";
import { openDatabase } from "../db.ts";
import type { Loose as Rec } from "../test-helpers.ts";

/**
 * Requests carry these ids as strings, while `bil_department_id` comes back from the database as a
 * number.
 */
const MAIN_HALL = 1;
const ROOFTOP = 2;
const TAKEAWAY = 3;
/** Tables of the demo: G2 … F12 stand in the Main Hall, R1 … R12 (29 … 40) on the Rooftop. */
const ROOFTOP_TABLE = 29;

/**
 * Reads the server's database file over a connection of its own, so a check sees what was stored
 * and not just what was answered. The `finally` closes that connection even when the query throws.
 */
const rows = (dbFile: string, query: string, ...params: unknown[]) => {
  const db = openDatabase(dbFile);
  try {
    return db.prepare(query).all(...params) as Rec[];
  } finally {
    db.close();
  }
};

describe("the department of a bill is its table's, whatever a request names", () => {
  const on = kioskOnServer();

  it("prices a Rooftop table's KOT at the Rooftop's prices and refuses one naming another department", async () => {
    const { kiosk } = on;
    const opened = await kiosk.open(ROOFTOP_TABLE);
    const mainHallPriced = kiosk.line("Paneer Tikka", 1, [], 1);
    const rooftopPriced = kiosk.line("Paneer Tikka", 1, [], 2);
    // The two prices must differ, or the later refusal for a wrong menu price could not tell the
    // departments apart.
    expect(rooftopPriced.kotitem_rate).toBeGreaterThan(mainHallPriced.kotitem_rate);

    // Price and department agree with each other here, and only the table contradicts them. The
    // refusal therefore has to come from the department, which is why its message must name the
    // Rooftop.
    const elsewhere = await kiosk.call("saveKOT", {
      ...kiosk.bill(opened, []),
      kotItems: [mainHallPriced],
      department: String(MAIN_HALL),
    });
    expect(elsewhere.status).toBe(409);
    expect(elsewhere.body.error).toMatch(/Rooftop/);
    // The refused KOT returned no bill id to look up, so its lines are sought through the table.
    // An empty list shows that the refusal came before anything was stored.
    expect(
      rows(
        on.server.dbFile,
        "SELECT 1 FROM kot_items k JOIN bills b ON b.bil_id = k.kotitem_bill_id WHERE b.bil_table_id = ?",
        ROOFTOP_TABLE,
      ),
    ).toEqual([]);

    // Without a department the table's is taken; the Main Hall's price is then not the menu's.
    const unnamed = await kiosk.call("saveKOT", {
      ...kiosk.bill(opened, []),
      kotItems: [mainHallPriced],
      department: "",
    });
    expect(unnamed.status).toBe(409);
    expect(unnamed.body.error).toMatch(/menu price/);
    // Nothing but the line's price differs from the request just refused, so the 200 shows that
    // the empty department was acceptable and the price was the obstacle.
    const right = await kiosk.call("saveKOT", {
      ...kiosk.bill(opened, []),
      kotItems: [rooftopPriced],
      department: "",
    });
    expect(right.status, JSON.stringify(right.body)).toBe(200);
    const stored = await kiosk.open(ROOFTOP_TABLE);
    expect(stored.kotItmsDets[0].kotitem_rate).toBe(rooftopPriced.kotitem_rate);
    // No department was named in the accepted request, so the 2 stored here can only have been
    // taken from the table.
    expect(
      rows(on.server.dbFile, "SELECT bil_department_id FROM bills WHERE bil_id = ?", stored.billDets.bil_id),
    ).toEqual([{ bil_department_id: ROOFTOP }]);
  });

  it("charges a Main Hall bill its own service charge at settlement and on a reprint, whatever department is named", async () => {
    const { kiosk } = on;
    const billing = await kiosk.sent(3, [kiosk.line("Paneer Tikka", 2), kiosk.line("Masala Tea", 2)]);
    const due = dueOf(billing);
    // With no extra amount on the bill, the checks below could not show whose charge was applied.
    expect(billing.billDets.bil_totextraamt).toBeGreaterThan(0);
    // Two departments times two types make four requests, all on the same open bill. The second
    // argument of `expect` names the pair that failed, as the status alone would not.
    for (const department of [TAKEAWAY, ROOFTOP]) {
      for (const type of ["Ordered", "Cash"]) {
        const answer = await kiosk.call("saveBill", {
          ...kiosk.bill(billing, billing.kotItmsDets),
          department: String(department),
          type,
          printMode: "1",
        });
        expect(answer.status, `${type} under ${department}`).toBe(409);
      }
    }
    // The bill is fetched again, so a refused request that had still repriced it would show up as
    // a different due.
    expect(dueOf(await kiosk.open(3))).toBe(due);
    // The bill and its lines are the same as in the refused requests, but the department is left
    // as `kiosk.bill` gives it. This has to come last, since it settles the bill.
    const settled = await kiosk.call("saveBill", {
      ...kiosk.bill(billing, billing.kotItmsDets),
      type: "Cash",
      printMode: "0",
    });
    expect(settled.status).toBe(200);
    const [bill] = rows(on.server.dbFile, "SELECT * FROM bills WHERE bil_id = ?", billing.billDets.bil_id);
    // What is payable is the net amount plus the rounding. Going through whole hundredths removes
    // binary noise from the sum: 0.1 + 0.2 gives 0.30000000000000004, which becomes 0.3.
    expect(Math.round((bill.bil_totalnetamt + bill.bil_totalround) * 100) / 100).toBe(due);
  });

  it("keeps the department a parcel bill was opened under", async () => {
    const { kiosk } = on;
    const line = kiosk.line("Masala Tea", 1, [], 0);
    // A parcel has no table to take a department from: `billAddons` holds just a type and a staff
    // id, and the empty `billDets` says there is no bill yet. The department named here is
    // therefore the one the bill must keep.
    const created = await kiosk.call("saveKOT", {
      billDets: "",
      kotItems: [line],
      periodID: 1,
      ifNewRows: 1,
      billAddons: { bil_type: "Parcel", bil_stfid: "5" },
      department: String(TAKEAWAY),
      UserID: "1",
    });
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    // The KOT's answer is used for the bill's id alone; the details and lines that `settle` sends
    // back are fetched with a second call.
    const opened = (await kiosk.call("createBill4", { bill_id: created.body.data.billID })).body.data;
    const settle = (department: number) =>
      kiosk.call("saveBill", {
        ...kiosk.bill(opened, opened.kotItmsDets),
        billAddons: { ...opened.billDets, billNotes: "" },
        department: String(department),
        type: "Cash",
        printMode: "0",
      });
    // The refused settlement goes first. As the second one succeeds with the same details and
    // lines, the refusal left the bill open and unchanged, and the department was the only
    // difference.
    expect((await settle(MAIN_HALL)).status).toBe(409);
    expect((await settle(TAKEAWAY)).status).toBe(200);
  });
});

describe("a bill whose amount is fixed takes no line by any route", () => {
  const on = kioskOnServer();

  /** The offline form of a KOT: no bill named, the table in the add-ons, its tickets printed already. */
  const offlineKot = (kiosk: ChecksTerminal, tableId: number, lines: Rec[]) =>
    kiosk.call("saveKOT", {
      billDets: "",
      kotItems: lines,
      periodID: 1,
      ifNewRows: 1,
      billAddons: { bil_table_id: tableId, bil_type: "Dining", bil_stfid: "1" },
      department: String(MAIN_HALL),
      UserID: "1",
      ticketsPrinted: true,
    });

  // Takes a bill id and counts rows, not quantities: an added line changes the result, a changed
  // quantity on an existing line does not.
  const lineCount = (tableBill: number) =>
    rows(on.server.dbFile, "SELECT kotitem_id FROM kot_items WHERE kotitem_bill_id = ?", tableBill).length;

  // Each row has a table of its own and a function that fixes the amount of the bill there. The
  // split by items puts one of the two lines on each check at its full quantity of 1, so no line
  // is left over.
  it.each([
    [
      "split by items",
      4,
      (k: ChecksTerminal, b: Rec) =>
        k.call("splitBill", {
          billID: b.billDets.bil_id,
          kind: "items",
          checks: [
            [{ kotitem_id: b.kotItmsDets[0].kotitem_id, qty: 1 }],
            [{ kotitem_id: b.kotItmsDets[1].kotitem_id, qty: 1 }],
          ],
        }),
    ],
    [
      "split evenly",
      5,
      (k: ChecksTerminal, b: Rec) =>
        k.call("splitBill", { billID: b.billDets.bil_id, kind: "even", count: 2 }),
    ],
    [
      "part-paid",
      6,
      (k: ChecksTerminal, b: Rec) =>
        k.call("addPayment", { billID: b.billDets.bil_id, mode: "Card", tendered: 10 }),
    ],
  ])(
    "refuses the offline KOT form and an ordered bill without billDets on a bill %s",
    async (_state, tableId, fix) => {
      const { kiosk } = on;
      const billing = await kiosk.sent(tableId, [kiosk.line("Masala Tea", 1), kiosk.line("Paneer Tikka", 1)]);
      // This must succeed first, or the bill would still take lines and the refusals below would
      // be about something else.
      expect((await fix(kiosk, billing)).status).toBe(200);
      // Counted after the amount is fixed, so that whatever the split or payment does to the rows
      // is not taken for a line that slipped in.
      const before = lineCount(billing.billDets.bil_id);

      // Neither this request nor the next names the bill. The table is the one link to it, in
      // `billAddons` here and in `tableID` there, so leaving the bill out must not lead around the
      // refusal.
      const offline = await offlineKot(kiosk, tableId, [kiosk.line("Paneer Tikka", 6)]);
      expect(offline.status).toBe(409);
      const ordered = await kiosk.call("saveBill", {
        ...kiosk.bill({ tableID: tableId, billDets: "" }, [kiosk.line("Paneer Tikka", 6)]),
        type: "Ordered",
        printMode: "0",
      });
      expect(ordered.status).toBe(409);
      expect(lineCount(billing.billDets.bil_id)).toBe(before);
    },
  );

  it("refuses a session resend that would lower a line of a part-paid bill", async () => {
    const { kiosk } = on;
    const opened = await kiosk.open(7);
    // The line's id is set by the terminal, so the resend below can repeat it and mean the same
    // line.
    const tea = { ...kiosk.line("Masala Tea", 3), kotitem_id: 501 };
    const first = await kiosk.call("saveKOT", { ...kiosk.bill(opened, [tea]), kotSessionID: "5e57a" });
    expect(first.status).toBe(200);
    const billId = first.body.data.billID;
    // The payment has to fall between the two sends: the first KOT must be accepted while the bill
    // is unpaid, and the resend must meet it part-paid.
    expect((await kiosk.call("addPayment", { billID: billId, mode: "Card", tendered: 10 })).status).toBe(200);
    // Session id and line id match the first KOT, and only the quantity goes from 3 to 1.
    // Accepting it as a repeat would take two teas off a bill that money has been paid on.
    const resend = await kiosk.call("saveKOT", {
      ...kiosk.bill(opened, [{ ...tea, kotitem_qty: 1 }]),
      kotSessionID: "5e57a",
    });
    expect(resend.status).toBe(409);
    // One row with quantity 3 rules out both a lowered line and a second one stored beside it.
    expect(
      rows(on.server.dbFile, "SELECT kotitem_qty FROM kot_items WHERE kotitem_bill_id = ?", billId),
    ).toEqual([{ kotitem_qty: 3 }]);
  });
});

describe("a bill merged away", () => {
  const on = kioskOnServer();

  it("answers a KOT sent to it with the bill and table it joined, and stores nothing", async () => {
    const { kiosk } = on;
    const away = await kiosk.sent(17, [kiosk.line("Masala Tea", 1)]);
    const into = await kiosk.sent(18, [kiosk.line("Masala Tea", 1)]);
    const merged = await kiosk.call("mergeTables", {
      from_bil_id: away.billDets.bil_id,
      into_bil_id: into.billDets.bil_id,
    });
    expect(merged.status).toBe(200);
    // `away` was read before the merge, so this KOT still carries the old bill and table, as a
    // terminal that has not refreshed would send it.
    const late = await kiosk.call(
      "saveKOT",
      kiosk.bill(away, [...away.kotItmsDets, kiosk.line("Paneer Tikka")]),
    );
    expect(late.status).toBe(409);
    expect(late.body.error).toBe(
      `bill #${away.billDets.bil_no} was merged into bill #${into.billDets.bil_no} at F2`,
    );
    // The id, number and table are those of the bill that was joined, not of the one the KOT
    // named, so the terminal can go straight to it.
    expect(late.body.billNow).toEqual({
      state: "merged",
      bil_id: into.billDets.bil_id,
      bil_no: into.billDets.bil_no,
      table_id: 18,
      table_name: "F2",
    });
    // One tea came from each bill, and the merge keeps them as two lines instead of adding up the
    // quantities. The refused Paneer Tikka appears nowhere.
    expect((await kiosk.open(18)).kotItmsDets.map((line: Rec) => line.item_name)).toEqual([
      "Masala Tea",
      "Masala Tea",
    ]);
  });
});

describe("a bill moved away", () => {
  const on = kioskOnServer();
  // A second server with `extensions` off, for comparing what the two kinds of terminal are told
  // when a KOT is refused.
  const standard = kioskOnServer({ settings: { extensions: false } });

  it("refuses a KOT from the table it left, and says where it went", async () => {
    const { kiosk } = on;
    const billing = await kiosk.sent(19, [kiosk.line("Masala Tea", 1)]);
    expect((await kiosk.call("moveTable", { bil_id: billing.billDets.bil_id, table_id: 20 })).status).toBe(
      200,
    );
    const late = await kiosk.call(
      "saveKOT",
      kiosk.bill(billing, [...billing.kotItmsDets, kiosk.line("Paneer Tikka")]),
    );
    expect(late.status).toBe(409);
    // A moved bill keeps its id and number, so unlike after a merge they are the ones the KOT
    // named, and the table is what differs. The whole body is compared, so an extra member with a
    // value would fail too.
    expect(late.body).toEqual({
      error: `bill #${billing.billDets.bil_no} was moved to F4`,
      billNow: {
        state: "moved",
        bil_id: billing.billDets.bil_id,
        bil_no: billing.billDets.bil_no,
        table_id: 20,
        table_name: "F4",
      },
    });
    expect((await kiosk.open(20)).kotItmsDets).toHaveLength(1);
  });

  it("answers a standard terminal's refusal with the error alone", async () => {
    const { kiosk } = standard;
    const billing = await kiosk.sent(21, [kiosk.line("Masala Tea", 1)]);
    // Settling in cash closes the bill, which gives the late KOT below something to be refused
    // for.
    expect(
      (
        await kiosk.call("saveBill", {
          ...kiosk.bill(billing, billing.kotItmsDets),
          type: "Cash",
          printMode: "0",
        })
      ).status,
    ).toBe(200);
    const late = await kiosk.call(
      "saveKOT",
      kiosk.bill(billing, [...billing.kotItmsDets, kiosk.line("Paneer Tikka")]),
    );
    expect(late.status).toBe(409);
    // The keys are compared and not the wording: any message will do, but a `billNow` beside it
    // would fail.
    expect(Object.keys(late.body)).toEqual(["error"]);
  });
});

describe("a discount holds only for the bill it was given on", () => {
  const on = kioskOnServer();

  it("drops an amount discount that voided lines would push past the staff ceiling", async () => {
    const waiter = await new ChecksTerminal(on.server).signIn("Waiter", 1);
    const billing = await waiter.sent(8, [waiter.line("Masala Tea", 10)]);
    const amount = billing.billDets.bil_totalamt;
    // The value is a tenth of the amount, rounded down to the hundredth so that it cannot exceed
    // 10%. For an amount of 125.55, `Math.floor(1255.5)` is 1255, which gives 12.55.
    const given = await waiter.call("setDiscount", {
      billID: billing.billDets.bil_id,
      kind: "amount",
      value: Math.floor(amount * 10) / 100,
      reason: "Regular guest",
    });
    expect(given.status, JSON.stringify(given.body)).toBe(200);

    const opened = await waiter.open(8);
    const tea = opened.kotItmsDets[0];
    // A void is sent as two lines: the original lowered to what remains, and a `New-Void` line for
    // the rest that points back through `kotitem_ref_id`. Here 1 + 9 makes the 10 ordered. If the
    // amount follows the quantity, a discount of a tenth of ten teas is now worth about the whole
    // of the one left.
    const voided = await waiter.call("saveKOT", {
      ...waiter.bill(opened, [
        { ...tea, kotitem_qty: 1 },
        {
          ...tea,
          kotitem_id: 700,
          kotitem_ref_id: tea.kotitem_id,
          kotitem_bill_id: "",
          kotitem_kot_id: "",
          kotitem_qty: 9,
          kotitem_status: "New-Void",
          kotitem_orderTagsList: [],
        },
      ]),
    });
    expect(voided.status, JSON.stringify(voided.body)).toBe(200);
    const after = await waiter.open(8);
    // The discount goes entirely instead of being cut down to the ceiling, so both the total and
    // the discount's own record must be gone.
    expect(after.billDets.bil_totaldiscount).toBe(0);
    expect(after.billDiscount).toBeUndefined();
    // Other actions on the bill may be logged as well, so the list has to contain the drop but
    // need not equal it.
    expect(
      rows(
        on.server.dbFile,
        "SELECT audit_action FROM audit_log WHERE audit_bill_id = ? ORDER BY audit_id",
        billing.billDets.bil_id,
      ).map((r) => r.audit_action),
    ).toContain("dropDiscount");
  });

  it("keeps an amount discount whose share stays within the ceiling as lines are voided", async () => {
    const waiter = await new ChecksTerminal(on.server).signIn("Waiter", 2);
    const billing = await waiter.sent(9, [waiter.line("Masala Tea", 10)]);
    // This one is about 2% of the amount: 4.00 on 200.00. Voiding two of the ten teas leaves
    // 160.00, of which 4.00 is 2.5%, so the share rises but far less than in the test above.
    const given = await waiter.call("setDiscount", {
      billID: billing.billDets.bil_id,
      kind: "amount",
      value: Math.floor(billing.billDets.bil_totalamt * 2) / 100,
      reason: "Regular guest",
    });
    expect(given.status).toBe(200);
    const opened = await waiter.open(9);
    const tea = opened.kotItmsDets[0];
    const voided = await waiter.call("saveKOT", {
      ...waiter.bill(opened, [
        { ...tea, kotitem_qty: 8 },
        {
          ...tea,
          kotitem_id: 700,
          kotitem_ref_id: tea.kotitem_id,
          kotitem_bill_id: "",
          kotitem_kot_id: "",
          kotitem_qty: 2,
          kotitem_status: "New-Void",
          kotitem_orderTagsList: [],
        },
      ]),
    });
    expect(voided.status).toBe(200);
    expect((await waiter.open(9)).billDets.bil_totaldiscount).toBeGreaterThan(0);
  });

  // The two rows run the merge in both directions, on separate tables, because the discount may
  // sit on the bill that stays or on the one that goes.
  it.each([
    ["into", 10, 11],
    ["from", 12, 13],
  ])(
    "refuses to merge a bill %s a discounted bill until the discount is removed",
    async (side, discountedTable, otherTable) => {
      const { kiosk } = on;
      const discounted = await kiosk.sent(discountedTable, [kiosk.line("Masala Tea", 2)]);
      const other = await kiosk.sent(otherTable, [kiosk.line("Paneer Tikka", 3)]);
      expect(
        (
          await kiosk.call("setDiscount", {
            billID: discounted.billDets.bil_id,
            kind: "percent",
            value: 100,
            reason: "Complaint",
            approverID: 1,
            approverPassword: "dorvel-admin",
          })
        ).status,
      ).toBe(200);
      // `side` tells which end the discounted bill takes: with "into" it receives the other bill,
      // with "from" it is merged away.
      const [from, into] = side === "into" ? [other, discounted] : [discounted, other];
      // A function, so that exactly the same request is sent twice. Only the removal of the
      // discount lies between the 409 and the 200.
      const merge = () =>
        kiosk.call("mergeTables", { from_bil_id: from.billDets.bil_id, into_bil_id: into.billDets.bil_id });
      const refused = await merge();
      expect(refused.status).toBe(409);
      expect(refused.body.error).toMatch(/discount/);
      expect((await kiosk.call("removeDiscount", { billID: discounted.billDets.bil_id })).status).toBe(200);
      expect((await merge()).status).toBe(200);
    },
  );
});

describe("approvals are counted per client and approver, and only the bill's branch approves", () => {
  // With the loopback address listed as a proxy, `x-forwarded-for` gives the client's address, so
  // one test process can act as several clients.
  const on = kioskOnServer({ settings: { trustedProxies: ["127.0.0.1"] } });

  it("keeps the kiosk's right password good after another client's wrong ones", async () => {
    const { kiosk } = on;
    const waiter = await new ChecksTerminal(on.server).signIn("Waiter", 3);
    const billing = await kiosk.sent(14, [kiosk.line("Masala Tea", 4)]);
    // Posts directly because the address header has to differ from call to call, so the token and
    // page that go around the parameters are written out here.
    const approve = (terminal: ChecksTerminal, password: string, address: string) =>
      on.server.post(
        "setDiscount",
        {
          param: {
            branchID: "1",
            billID: billing.billDets.bil_id,
            kind: "percent",
            value: 50,
            reason: "Complaint",
            approverID: 1,
            approverPassword: password,
          },
          aToken: terminal.token,
          page: "pos",
        },
        { "x-forwarded-for": address },
      );
    // Six wrong tries name the same approver as the right one below, but come from another
    // address. A count kept by approver alone would carry them over to the kiosk.
    for (let i = 0; i < 6; i++) expect((await approve(waiter, "guess", "192.168.1.21")).status).toBe(403);
    const right = await approve(kiosk, "dorvel-admin", "192.168.1.22");
    expect(right.status, JSON.stringify(right.body)).toBe(200);
  });

  it("refuses an approver of another branch without counting the try against that approver", async () => {
    const { verifyAdministrator } = await import("../auth.ts");
    const { hashSecret } = await import("../security.ts");
    const { readSettings } = await import("../settings.ts");
    const { Sql } = await import("../sql.ts");
    const db = openDatabase(on.server.dbFile);
    try {
      // The branch is inserted before the user, whose `usr_branch_id` refers to it.
      db.prepare(
        "INSERT INTO branches (branch_id, branch_name, branch_address, branch_phone, branch_gstin, branch_roundofrate) VALUES (2, 'Second', '', '', '', 0)",
      ).run();
      db.prepare(
        "INSERT INTO users (usr_id, usr_name, usr_role, usr_mobileno, usr_secret, usr_branch_id) VALUES (2, 'second admin', 'Admin', '9000000002', ?, 2)",
      ).run(await hashSecret("second-secret"));
      const ctx = { sql: new Sql(db), settings: readSettings({}), now: Date.now, outboxFile: "" };
      // The first number is the branch of the bill and the second the approver. The secret is
      // right each time, so the null comes from the branch alone; with branch 2 the same approver
      // and secret are accepted afterwards.
      for (let i = 0; i < 6; i++)
        expect(await verifyAdministrator(ctx, 1, 2, "second-secret", "192.168.1.31")).toBeNull();
      expect(await verifyAdministrator(ctx, 2, 2, "second-secret", "192.168.2.5")).toEqual({
        id: 2,
        name: "second admin",
      });
    } finally {
      db.close();
    }
  });
});

describe("the server's computation is the bill's amount", () => {
  const on = kioskOnServer();

  it("refuses terminal figures a cent or more off, and stores its own however close they come", async () => {
    const { kiosk } = on;
    const billing = await kiosk.sent(15, [kiosk.line("Paneer Tikka", 1), kiosk.line("Masala Tea", 1)]);
    const due = dueOf(billing);
    // Net amount and rounding both fall by `by`, so their sum, which is what is payable, falls by
    // twice as much: 0.02 for 0.01, and 0.0098 for 0.0049.
    const shaved = (by: number) => ({
      ...billing.billDets,
      billNotes: "",
      bil_totalamt: billing.billDets.bil_totalamt - by,
      bil_totalnetamt: billing.billDets.bil_totalnetamt - by,
      bil_totalround: billing.billDets.bil_totalround - by,
    });
    const settle = (by: number) =>
      kiosk.call("saveBill", {
        ...kiosk.bill(billing, billing.kotItmsDets),
        billAddons: shaved(by),
        type: "Cash",
        printMode: "0",
      });
    // The refused attempts come before the accepted one, which settles the bill.
    expect((await settle(0.01)).status).toBe(409);
    expect((await settle(0.25)).status).toBe(409);
    expect((await settle(0.0049)).status).toBe(200);
    const [bill] = rows(on.server.dbFile, "SELECT * FROM bills WHERE bil_id = ?", billing.billDets.bil_id);
    // Had the terminal's figures been stored, the sum would be 0.0098 short and round to a cent
    // less: a due of 100.00 would read 99.9902 and come out as 99.99. Equality therefore shows
    // that the server's own figures were kept.
    expect(Math.round((bill.bil_totalnetamt + bill.bil_totalround) * 100) / 100).toBe(due);
  });
});

describe("money members take plain decimals", () => {
  const on = kioskOnServer();

  // `Number` would read four of these, giving 16, 100, Infinity and 3, while `parseFloat` would
  // read "1_000" as 1. Plain conversion would thus let them through as amounts.
  it.each(["0x10", "1e2", "Infinity", "1_000", "0b11"])(
    "refuses %j as a payment or a discount value",
    async (text) => {
      const { kiosk } = on;
      const billing = await kiosk.sent(16, [kiosk.line("Paneer Tikka", 2)]);
      const paid = await kiosk.call("addPayment", {
        billID: billing.billDets.bil_id,
        mode: "Card",
        tendered: text,
      });
      // 400 and not 409: the text itself is at fault, whatever state the bill is in.
      expect(paid.status).toBe(400);
      const discount = await kiosk.call("setDiscount", {
        billID: billing.billDets.bil_id,
        kind: "percent",
        value: text,
        reason: "Complaint",
      });
      expect(discount.status).toBe(400);
      // All rows use table 16, so each one settles its bill at the end and leaves the table free
      // for the next. The status is not checked, as this is only clearing up.
      await kiosk.call("saveBill", {
        ...kiosk.bill(billing, billing.kotItmsDets),
        type: "Cash",
        printMode: "0",
      });
    },
  );
});
