/*
 * Kills a running server process in the middle of parallel order writes and checks what the
 * database holds afterwards. `startProcess` runs the real server on a free port and gives back its
 * address, and `post` sends it JSON. Six workers save KOTs and note the answers in the shared
 * `answered` list until the `crashed` flag stops them. A second process then starts on the same
 * database, and the stored rows are compared with the list: an answered KOT must be there, and an
 * unanswered one may be there only if it is whole.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db.ts";
import type { Loose } from "./test-helpers.ts";
import { emptyDatabase, TEST_POSTGRES } from "./test-postgres.ts";

const ROOT = join(import.meta.dirname, "..");
const LINES_PER_KOT = 3;

/**
 * Port 0 lets the system pick a free port, so the address is known only from the line the server
 * prints.
 */
function startProcess(dbFile: string): Promise<{ child: ChildProcess; api: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--db", dbFile, "--quiet"],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return new Promise((resolve, reject) => {
    // Kept whole, because the listening line may arrive split over several chunks, and because
    // both error messages quote it.
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk;
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve({ child, api: `${found[1]}/api/` });
      }
    };
    child.stdout!.on("data", read);
    child.stderr!.on("data", read);
    // Once the promise has resolved this reject does nothing, so killing the child later raises no
    // error here.
    child.once("exit", (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function post(api: string, name: string, body: unknown) {
  const response = await fetch(api + name, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Loose };
}

describe("a crash of the server process", () => {
  const dir = mkdtempSync(join(tmpdir(), "dorvel-crash-"));
  // A SQLite file (with its write-ahead log), or a database of the PostgreSQL server.
  const database = TEST_POSTGRES ? emptyDatabase() : { url: join(dir, "restaurant.db"), drop: () => {} };
  afterAll(() => {
    database.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps every KOT it answered, and no KOT half-written", async () => {
    const dbFile = database.url;
    const first = await startProcess(dbFile);
    const signIn = await post(first.api, "check_waiter_login", { param: { mobileno: 1, password: "1234" } });
    const token = String(signIn.body.data.status).split(":")[4];
    const products = signIn.body.data.productList.filter(
      (p: Loose) => p.itmOptionsList[0].unavailabeleStatus === 0,
    );
    const line = (n: number) => {
      const product = products[n % products.length];
      // Priced for the main hall (department 1, price tag 1), as its terminals price the menu.
      const option =
        product.itmOptionsList.find((o: Loose) => o.item_price_tag_id === 1) ?? product.itmOptionsList[0];
      return {
        kotitem_id: n % 1000,
        kotitem_cat_id: product.catitm_category_id,
        kotitem_itm_id: product.item_id,
        kotitem_option_id: option.itm_option_id,
        kotitem_qty: 1,
        kotitem_rate: option.item_price_price,
        kotitem_status: "New",
        kotitem_orderTagsList: [],
      };
    };
    const answered: { kotID: number; billID: number }[] = [];
    let crashed = false;
    const worker = async (tableId: number) => {
      // The first KOT of a table names no bill; a later one carries the bill id from the answer
      // before it.
      let billDets: unknown = "";
      for (let n = 0; !crashed; n++) {
        try {
          const answer = await post(first.api, "saveKOT", {
            param: {
              billDets,
              kotItems: Array.from({ length: LINES_PER_KOT }, (_, i) => line(n * LINES_PER_KOT + i)),
              periodID: 1,
              billAddons: { bil_table_id: tableId, bil_stfid: 1, bil_type: "Dining" },
              branchID: 1,
              department: 1,
            },
            aToken: token,
            page: "pos",
          });
          if (answer.status !== 200) throw new Error(`saveKOT answered ${answer.status}`);
          answered.push(answer.body.data);
          billDets = { bil_id: answer.body.data.billID };
        } catch (error) {
          // After the flag is set a failed request is the expected result of the kill, and the
          // loop ends by its own condition.
          if (!crashed) throw error;
        }
      }
    };
    const workers = [2, 3, 4, 5, 6, 7].map(worker);
    while (answered.length < 40) await new Promise((resolve) => setTimeout(resolve, 5));
    // Set before the kill with nothing awaited in between, so no worker can take a failure caused
    // by the kill for a real one.
    crashed = true;
    first.child.kill("SIGKILL");
    // An answer that was already on its way may still be added while the workers finish, so the
    // list is complete only after this.
    await Promise.all(workers);

    const second = await startProcess(dbFile);
    try {
      const db = openDatabase(dbFile);
      // The LEFT JOIN keeps a KOT that has no lines, and counting the item's id gives it 0, so a
      // bare header fails the check below instead of dropping out of the result.
      const kots = db
        .prepare(
          "SELECT t.kot_id, t.kot_bill_id, COUNT(k.kotitem_id) AS lines FROM kots t LEFT JOIN kot_items k ON k.kotitem_kot_id = t.kot_id GROUP BY t.kot_id",
        )
        .all() as { kot_id: number; kot_bill_id: number; lines: number }[];
      db.close();
      const stored = new Map(kots.map((kot) => [kot.kot_id, kot]));
      for (const { kotID, billID } of answered)
        expect(stored.get(kotID)).toMatchObject({ kot_bill_id: billID, lines: LINES_PER_KOT });
      // Includes the KOTs that were committed but whose answer the kill cut off.
      for (const kot of kots) expect(kot.lines).toBe(LINES_PER_KOT);
      // The restarted server works on the recovered database.
      const again = await post(second.api, "check_waiter_login", {
        param: { mobileno: 2, password: "1234" },
      });
      const reopened = await post(second.api, "createBill", {
        param: { table_id: 2 },
        aToken: String(again.body.data.status).split(":")[4],
        page: "supplier",
      });
      expect(reopened.body.data.kotDets.length).toBe(
        kots.filter((kot) => kot.kot_bill_id === reopened.body.data.billDets.bil_id).length,
      );
    } finally {
      second.child.kill("SIGTERM");
    }
  }, 60_000);
});
