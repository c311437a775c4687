/*
 * Checks that the master data in a sign-in answer always equals what the database holds at that
 * moment, and that it is not rebuilt without need. The tests sign in over HTTP and compare the raw
 * answer with one assembled through a second connection to the same file. Writes made through that
 * connection stand for another program. They stay in the database, so each case builds on the ones
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "./db.ts";
import { signInMasterData } from "./master.ts";
import { Sql } from "./sql.ts";
import { type TestServer, testServer } from "./test-helpers.ts";

const PIN = "1234";

/** The sign-in answer as the terminal receives it: its bytes, not a parsed copy. */
async function signInText(server: TestServer, id = 1, secret = PIN): Promise<string> {
  const response = await fetch(`${server.apiUrl}check_waiter_login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ param: { mobileno: id, password: secret } }),
  });
  expect(response.status).toBe(200);
  expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
  return response.text();
}

/**
 * What the answer must be: its own per-sign-in members (the extensions' ones among them), then the
 * master data built afresh.
 */
function builtAfresh(text: string, other: Sql): string {
  // The answer's own members are copied from the answer itself, since the token cannot be
  // predicted. They are put ahead of the master data, so the comparison also fixes the order: own
  // members first, then `tableList` and the rest.
  const master = signInMasterData(other, 1);
  const own = Object.entries(JSON.parse(text).data).filter(([key]) => !(key in master));
  return JSON.stringify({ data: { ...Object.fromEntries(own), ...master } });
}

describe("the sign-in's master data text", () => {
  let server: TestServer;
  // A second connection, as another program on the database would have.
  let db: Db;
  let other: Sql;
  // Read afresh on each call, so a test can compare the counter before and after its sign-ins.
  const version = () => other.get<{ version: number }>("SELECT version FROM master_version")!.version;

  beforeAll(async () => {
    server = await testServer();
    db = openDatabase(server.dbFile);
    other = new Sql(db);
  });
  afterAll(async () => {
    db.close();
    await server.close();
  });

  it("answers what building the master data afresh gives, byte for byte", async () => {
    const first = await signInText(server);
    expect(first).toBe(builtAfresh(first, other));
    const second = await signInText(server);
    expect(second).toBe(builtAfresh(second, other));
    // Each sign-in still has its own token.
    expect(JSON.parse(second).data.status).not.toBe(JSON.parse(first).data.status);
  });

  it.each([
    {
      name: "a product renamed",
      write: "UPDATE items SET item_name = 'Renamed Dish' WHERE item_id = (SELECT MIN(item_id) FROM items)",
    },
    {
      name: "a stock mark changed",
      write:
        "UPDATE item_options SET stock_limited = 1, available_stock = 0 WHERE itm_option_id = (SELECT MIN(itm_option_id) FROM item_options)",
    },
    {
      name: "a price changed",
      write:
        "UPDATE option_prices SET item_price_price = item_price_price + 7 WHERE itm_option_id = (SELECT MAX(itm_option_id) FROM option_prices)",
    },
    {
      name: "a table added",
      write:
        "INSERT INTO dining_tables (table_name, table_scategory_id, tableDeptID) SELECT 'Patio 99', scategory_id, scategory_dept_id FROM table_categories LIMIT 1",
    },
    {
      name: "a customer set inactive",
      write:
        "UPDATE customers SET customer_status = 'Inactive' WHERE customer_id = (SELECT MIN(customer_id) FROM customers)",
    },
    { name: "a waiter renamed", write: "UPDATE waiters SET waiter_name = 'Arjun M' WHERE waiter_id = 2" },
    {
      name: "an order tag option removed",
      write: "DELETE FROM order_tag_options WHERE ordertagoption_id = 1",
    },
  ])("follows $name by another program", async ({ write }) => {
    const before = await signInText(server);
    // A statement that matched no row would leave nothing to follow, and the case would prove
    // nothing.
    expect(other.run(write).changes).toBeGreaterThan(0);
    const after = await signInText(server);
    expect(after).toBe(builtAfresh(after, other));
    // The token differs between any two sign-ins, so whole answers would differ even with stale
    // data. Cutting both at `tableList`, the first master member, compares the master data alone.
    expect(after.slice(after.indexOf('"tableList"'))).not.toBe(before.slice(before.indexOf('"tableList"')));
  });

  it("is not built again for sign-ins, refused ones and their lock counts included", async () => {
    await signInText(server);
    // Taken after a first sign-in, so that the text for this version has already been built.
    const kept = version();
    // A wrong PIN is still answered with HTTP 200; the 0 in `data.status` marks the refusal.
    expect(JSON.parse(await signInText(server, 3, "0000")).data.status).toBe(0);
    await signInText(server, 3);
    await signInText(server, 2);
    expect(version()).toBe(kept);
  });
});
