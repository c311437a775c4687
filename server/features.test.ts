/*
 * Checks which extension operations the server announces, how signOut behaves, and what the audit
 * log keeps. Most tests talk to a running test server over its wire, and each suite with a server
 * starts its own with the settings under test. The tests of a suite share that server with its
 * sessions, bills and audit rows, so they compare row counts from before and after instead of
 * fixed totals. The last suite skips the wire and calls writeAudit directly on the server's
 * database file.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CAPABILITY_NAMES } from "../src/core/capabilities.ts";
import { type AuditRow, auditRows, writeAudit } from "./audit.ts";
import type { Session } from "./context.ts";
import { openDatabase } from "./db.ts";
import { FEATURE_NAMES, IMPLEMENTED } from "./features.ts";
import { Sql } from "./sql.ts";
import { FakeClock, type TestServer, testServer } from "./test-helpers.ts";

const PIN = "1234";
const ADMIN_PASSWORD = "dorvel-admin";
/**
 * Sign-in tab, id and secret; Live takes the admin password where the other two take a PIN.
 */
const SIGN_INS = [
  ["Waiter", 1, PIN],
  ["Kiosk", 5, PIN],
  ["Live", 1, ADMIN_PASSWORD],
] as const;

/**
 * Serves as the probe for a session as well: it answers 200 while the token is good and 401 once
 * it has ended.
 */
const openTable = (server: TestServer, token: string, table = 2) =>
  server.post("createBill", {
    param: { table_id: table, branchID: "1", UserID: "1", periodID: "1", synDate: '"0"' },
    aToken: token,
    page: "supplier",
  });
/**
 * The token is typed unknown so that a test can send none at all.
 */
const signOut = (server: TestServer, token: unknown, param: Record<string, unknown> = { branchID: "1" }) =>
  server.post("signOut", { param, aToken: token, page: "pos" });

describe("the names of the operations beyond the standard wire", () => {
  it("are the same on the server and the terminal, and every implemented one is a known name", () => {
    // Only membership has to agree, not order. The copies matter because sort works in place and
    // would reorder the shared lists for later tests.
    expect([...CAPABILITY_NAMES].sort()).toEqual([...FEATURE_NAMES].sort());
    for (const name of IMPLEMENTED) expect(FEATURE_NAMES).toContain(name);
    expect(IMPLEMENTED).toContain("signOut");
  });
});

describe("with a capability withheld by the operator", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ settings: { withheldFeatures: ["offlineKot"] } });
  });
  afterAll(() => server.close());

  it("announces the others, hands no offline printing kit, and prints every KOT it stores", async () => {
    const signedIn = await server.signIn("Waiter", 1, PIN);
    // Filtering keeps the order of IMPLEMENTED, just as announcedFeatures does, and toEqual
    // compares the order too.
    expect(signedIn.data.features).toEqual(IMPLEMENTED.filter((name) => name !== "offlineKot"));
    expect(signedIn.data.offlineKot).toBeUndefined();
    // The opened bill's billDets go back to the server in the saveKOT below, so the table has to
    // be opened first.
    const billing = (await openTable(server, signedIn.token, 3)).body.data;
    const options = signedIn.data.productList[0].itmOptionsList;
    // The department's own price (price tag 1), as the order screen prices it.
    const option =
      options.find((o: { item_price_tag_id: number }) => o.item_price_tag_id === 1) ?? options[0];
    // The order says that its tickets are already printed (ticketsPrinted). A server that
    // withholds offlineKot must not rely on that, so the answer is still expected to hold print
    // data.
    const answer = await server.post("saveKOT", {
      param: {
        billDets: billing.billDets,
        kotItems: [
          {
            kotitem_id: 1,
            kotitem_status: "New",
            kotitem_itm_id: signedIn.data.productList[0].item_id,
            kotitem_cat_id: signedIn.data.productList[0].catitm_category_id,
            kotitem_option_id: option.itm_option_id,
            kotitem_qty: 1,
            kotitem_rate: option.item_price_price,
            kotitem_orderTagsList: [],
          },
        ],
        billAddons: { bil_table_id: 3, bil_type: "Dining" },
        department: 1,
        ticketsPrinted: true,
      },
      aToken: signedIn.token,
      page: "pos",
    });
    // The second argument is shown when the check fails, so the server's error text appears beside
    // the wrong status.
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    expect(answer.body.prndata).not.toBe("");
  });
});

describe("with the extensions switched off", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ settings: { extensions: false } });
  });
  afterAll(() => server.close());

  it.each(SIGN_INS)("the %s sign-in answer carries no features member", async (tab, id, secret) => {
    const { data } = await server.signIn(tab, id, secret);
    expect(data.status).not.toBe(0);
    // The member itself must be missing; an empty list would fail here as well.
    expect(Object.keys(data)).not.toContain("features");
  });

  it("answers the extension resources as unknown addresses, whatever the body, and keeps the token", async () => {
    const { token } = await server.signIn("Waiter", 1, PIN);
    // A proper envelope, one with the wrong members and a cut-off array must all get 404, never a
    // complaint about the body: whether the operation is offered is settled first.
    for (const body of [{ param: { branchID: "1" }, aToken: token, page: "pos" }, { broken: true }, "[1,"]) {
      const answer = await server.post("signOut", body);
      expect(answer.status).toBe(404);
      expect(answer.body.error).toMatch(/signOut/);
    }
    // The first body was a valid signOut for this token, so this shows that it ended nothing.
    expect((await openTable(server, token)).status).toBe(200);
  });
});

describe("with the extensions on (the default)", () => {
  // One clock for the suite, handed to the server as its time source, so moving it here moves the
  // time the server records.
  const clock = new FakeClock();
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ now: clock.now, settings: { extensions: true } });
  });
  afterAll(() => server.close());

  it.each(SIGN_INS)("the %s sign-in answer announces the implemented names", async (tab, id, secret) => {
    const { data } = await server.signIn(tab, id, secret);
    // The full list includes relaySessionAuth, which offers() grants only with its own setting on
    // and a relay access value present, so the test server's settings have to bring both.
    expect(data.features).toEqual([...IMPLEMENTED]);
  });

  it("signOut ends the token's session: the token is refused afterwards, other sessions go on", async () => {
    const { token } = await server.signIn("Waiter", 1, PIN);
    // The same waiter signs in twice, which shows that signOut ends the session of one token and
    // not all sessions of that person.
    const other = await server.signIn("Waiter", 1, PIN);
    // Proves that the token worked beforehand; without this the 401 below could have another
    // cause.
    expect((await openTable(server, token)).status).toBe(200);
    const ended = await signOut(server, token);
    expect(ended).toMatchObject({ status: 200, body: { data: 1 } });
    const refused = await openTable(server, token);
    expect(refused.status).toBe(401);
    expect(refused.body.error).toMatch(/not valid/);
    // An ended token cannot sign out again: it is refused like an unknown one.
    expect((await signOut(server, token)).status).toBe(401);
    expect((await openTable(server, other.token)).status).toBe(200);
  });

  it("leaves an audit row naming who signed out and when, and no bill or amounts", async () => {
    const { token } = await server.signIn("Kiosk", 5, PIN);
    // Earlier tests of this suite have left rows of their own, so only the increase is checked.
    const before = auditRowsOf(server).length;
    // Moves time on by a minute, so the row's time can match only the sign-out and not the
    // sign-in.
    clock.advance(60_000);
    expect((await signOut(server, token)).status).toBe(200);
    const rows = auditRowsOf(server);
    expect(rows).toHaveLength(before + 1);
    // Relies on auditRows giving the newest row last.
    expect(rows.at(-1)).toMatchObject({
      at: clock.ms,
      kind: "Kiosk",
      subjectId: 5,
      branchId: 1,
      billId: null,
      action: "signOut",
      changes: {},
      amountBefore: null,
      amountAfter: null,
    });
  });

  // Each case holds its name, the token to send, the parameters and the expected status. A missing
  // or unknown token gives 401, a branch other than the session's 403 and a malformed id 400.
  it.each([
    ["no token", undefined, { branchID: "1" }, 401],
    ["an unknown token", "not-a-token", { branchID: "1" }, 401],
    ["another branch", "signed-in", { branchID: "2" }, 403],
    ["an id that is no id", "signed-in", { branchID: "one" }, 400],
  ] as const)("refuses a signOut with %s and ends nothing", async (_case, given, param, status) => {
    const { token } = await server.signIn("Waiter", 2, PIN);
    // The real token exists only once the test runs, so the table of cases uses "signed-in" as a
    // marker for it.
    const answer = await signOut(server, given === "signed-in" ? token : given, param);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toEqual(expect.any(String));
    // The fresh token still opens a table, also in the cases that sent a different token or none.
    expect((await openTable(server, token, 3)).status).toBe(200);
  });

  it("refuses an envelope with a page the terminal does not send", async () => {
    const { token } = await server.signIn("Waiter", 2, PIN);
    const answer = await server.post("signOut", { param: {}, aToken: token, page: "elsewhere" });
    expect(answer.status).toBe(400);
    expect((await openTable(server, token, 3)).status).toBe(200);
  });
});

function auditRowsOf(server: TestServer): AuditRow[] {
  // Reads through a connection of its own to the server's database file, and so sees what the
  // server has committed. It is closed even when the reading throws.
  const db = openDatabase(server.dbFile);
  try {
    return auditRows({ sql: new Sql(db) });
  } finally {
    db.close();
  }
}

describe("writeAudit", () => {
  // Built by hand, since writeAudit takes the session as an argument and needs no sign-in.
  const session: Session = { kind: "Waiter", subjectId: 3, branchId: 1 };
  let server: TestServer;
  let sql: Sql;
  beforeAll(async () => {
    server = await testServer();
    sql = new Sql(openDatabase(server.dbFile));
  });
  afterAll(async () => {
    sql.db.close();
    await server.close();
  });
  // A function because sql is assigned only in beforeAll; an object built here would hold
  // undefined. The fixed time is the one expected back in the row.
  const ctx = () => ({ sql, now: () => 1_700_000_000_000 });

  it("writes who, when, which bill, what changed and the amounts, read back per bill", () => {
    // The note mixes quotes with SQL text and must come back unchanged, which shows that it is
    // stored as data and not run.
    const changes = { from: { table: 2 }, to: { table: 7 }, note: 'a "quoted"; DROP TABLE bills' };
    sql.transaction(() => {
      writeAudit(ctx(), session, {
        action: "moveTable",
        billId: 41,
        changes,
        amountBefore: 250.5,
        amountAfter: 250.5,
      });
      // A second bill in the same transaction shows that the billId filter separates them. It is
      // given no changes, which must read back as an empty object.
      writeAudit(ctx(), session, { action: "discounts", billId: 42, amountBefore: 100, amountAfter: 90 });
    });
    expect(auditRows({ sql }, { billId: 41 })).toEqual([
      {
        id: expect.any(Number),
        at: 1_700_000_000_000,
        kind: "Waiter",
        subjectId: 3,
        branchId: 1,
        billId: 41,
        action: "moveTable",
        changes,
        amountBefore: 250.5,
        amountAfter: 250.5,
      },
    ]);
    expect(auditRows({ sql }, { billId: 42 })[0]).toMatchObject({
      changes: {},
      amountBefore: 100,
      amountAfter: 90,
    });
  });

  it("goes with its write: a write that fails after it leaves no row", () => {
    const before = auditRows({ sql }).length;
    expect(() =>
      sql.transaction(() => {
        // The row is written before the error, so it can vanish only because the transaction is
        // rolled back.
        writeAudit(ctx(), session, { action: "splitBill", billId: 43 });
        throw new Error("the write failed");
      }),
    ).toThrow("the write failed");
    // The count is taken over all bills, so a row left under any bill would show.
    expect(auditRows({ sql })).toHaveLength(before);
  });

  // The second value says whether the write runs inside a transaction. The two cases with a bad
  // entry do, so their refusal comes from the entry and not from a missing transaction.
  it.each([
    ["outside a transaction", false, { action: "moveTable" }, /outside the write's transaction/],
    ["without an action", true, { action: "" }, /action is required/],
    ["with an amount that is no number", true, { action: "discounts", amountAfter: Number.NaN }, /finite/],
  ] as const)("refuses a row %s", (_case, inTransaction, entry, message) => {
    const before = auditRows({ sql }).length;
    const write = () => writeAudit(ctx(), session, entry);
    // The message is matched as well, so a case passes only when it is refused for its own reason.
    expect(() => (inTransaction ? sql.transaction(write) : write())).toThrow(message);
    expect(auditRows({ sql })).toHaveLength(before);
  });
});
