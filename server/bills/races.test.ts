/**
 * Two processes of one restaurant on one PostgreSQL database, each with its own connection, taking
 * KOTs at the same moment. One process of the embedded engine runs one request at a time, so there the
 * question never comes up; on PostgreSQL the transactions must come out as if they had run one after
 * the other. Each test runs one process's whole request inside the other's, just after that one read
 * what it goes by and before it writes: the moment a race would strike. (Once the first has written,
 * the second would wait for its row locks, which in one test process would be for ever.)
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Ctx, Session } from "../context.ts";
import { type Db, openDatabase } from "../db.ts";
import { readSettings } from "../settings.ts";
import { Sql } from "../sql.ts";
import { Terminal } from "../terminal.fixtures.ts";
import { onPostgres, type Loose as Rec, type TestServer, testServer } from "../test-helpers.ts";
import { saveKot } from "./save-kot.ts";

/** A process's statements, with the other process's request run once just after a matching read. */
class Interleaved extends Sql {
  private pending: (() => void) | undefined;

  constructor(
    db: Db,
    private readonly after: RegExp,
  ) {
    super(db);
  }

  /** Runs `other` just after this process next reads with a statement matching `after`. */
  interleave(other: () => void): void {
    this.pending = other;
  }

  private read<T>(text: string, result: T): T {
    if (this.pending && this.after.test(text)) {
      const other = this.pending;
      this.pending = undefined;
      other();
    }
    return result;
  }

  override get<T>(text: string, ...params: unknown[]): T | undefined {
    return this.read(text, super.get<T>(text, ...params));
  }

  override all<T>(text: string, ...params: unknown[]): T[] {
    return this.read(text, super.all<T>(text, ...params));
  }
}

const SESSION: Session = { kind: "Waiter", subjectId: 1, branchId: 1 };

describe.skipIf(!onPostgres)("two processes taking KOTs on one PostgreSQL database", () => {
  let server: TestServer;
  let terminal: Terminal;
  const opened: Db[] = [];
  const processCtx = (sql: Sql): Ctx => ({ sql, settings: readSettings({}), now: Date.now, outboxFile: "" });
  /** A second process's connection to the restaurant's database, whose request runs inside the first's. */
  const otherProcess = () => {
    const db = openDatabase(server.dbFile);
    opened.push(db);
    // Waiting on the first process's locks would never end here: fail instead.
    db.exec("SET lock_timeout = '5s'");
    return processCtx(new Sql(db));
  };
  const firstProcess = (before: RegExp) => {
    const db = openDatabase(server.dbFile);
    opened.push(db);
    const sql = new Interleaved(db, before);
    return { sql, ctx: processCtx(sql) };
  };
  const rows = (text: string, ...params: unknown[]) => otherProcess().sql.all<Rec>(text, ...params);

  beforeAll(async () => {
    server = await testServer();
    terminal = new Terminal(server);
    await terminal.signIn();
  });
  afterAll(async () => {
    for (const db of opened) db.close();
    await server?.close();
  });

  it("sell the last portion of a limited dish once: the later KOT is refused with what is left", async () => {
    const { option } = terminal.product("Mutton Paya Soup");
    otherProcess().sql.run(
      "UPDATE item_options SET available_stock = 1 WHERE itm_option_id = ?",
      option.itm_option_id,
    );
    const soup = () => [terminal.newLine("Mutton Paya Soup", 1)];
    const here = terminal.linesParam(await terminal.openTable(5), soup());
    const there = terminal.linesParam(await terminal.openTable(6), soup());

    // Once the first process has read the open work period. Stock is read after the KOT number is
    // drawn, whose row lock puts KOTs of a branch in line anyway; the result must be that of a line.
    const first = firstProcess(/FROM work_periods WHERE workperiod_branch_id = \? AND workperiod_status = 1/);
    let otherAnswer: Rec | undefined;
    first.sql.interleave(() => {
      otherAnswer = saveKot(otherProcess(), SESSION, there);
    });
    expect(() => saveKot(first.ctx, SESSION, here)).toThrow(/only 0 left/);

    expect(otherAnswer?.data.kot_no).not.toBe("");
    expect(
      rows("SELECT available_stock FROM item_options WHERE itm_option_id = ?", option.itm_option_id),
    ).toEqual([{ available_stock: 0 }]);
    expect(
      rows(
        "SELECT SUM(kotitem_qty) AS sold FROM kot_items WHERE kotitem_option_id = ?",
        option.itm_option_id,
      ),
    ).toEqual([{ sold: 1 }]);
  });

  it.each([
    ["a new bill", "SELECT ksl_bill_id FROM kot_session_lines", false],
    ["a bill with a KOT already", "FROM kot_session_lines s JOIN kot_items k", true],
  ])(
    "store a KOT sent to both processes under one order session once, on %s",
    async (_, read, sentBefore) => {
      const table = sentBefore ? 9 : 7;
      let billing = await terminal.openTable(table);
      if (sentBefore) {
        expect((await terminal.kot(billing, [terminal.newLine("Plain Dosa", 1)])).status).toBe(200);
        billing = await terminal.openTable(table);
      }
      const param = {
        ...terminal.linesParam(billing, [
          ...terminal.storedLines(billing),
          terminal.newLine("Masala Dosa", 2),
          terminal.newLine("Sweet Lassi", 1),
        ]),
        kotSessionID: sentBefore ? "5e55a0ff" : "5e55a0fe",
      };
      // Once the first process has found that the order session stored nothing yet.
      const first = firstProcess(new RegExp(read));
      let otherAnswer: Rec | undefined;
      first.sql.interleave(() => {
        otherAnswer = saveKot(otherProcess(), SESSION, param);
      });
      const answer = saveKot(first.ctx, SESSION, param);

      expect(answer.data).toEqual(otherAnswer?.data);
      const bills = rows("SELECT bil_id FROM bills WHERE bil_table_id = ? AND bil_status = 'Open'", table);
      expect(bills).toEqual([{ bil_id: answer.data.billID }]);
      expect(
        rows(
          "SELECT kotitem_qty FROM kot_items WHERE kotitem_bill_id = ? ORDER BY kotitem_id",
          answer.data.billID,
        ),
      ).toEqual([...(sentBefore ? [{ kotitem_qty: 1 }] : []), { kotitem_qty: 2 }, { kotitem_qty: 1 }]);
    },
  );

  it("put the first KOTs of two terminals on a table that had no bill on one bill, as one process does", async () => {
    const empty = await terminal.openTable(8);
    const here = terminal.linesParam(empty, [terminal.newLine("Masala Dosa", 1)]);
    const there = terminal.linesParam(empty, [terminal.newLine("Sweet Lassi", 1)]);
    // Once the first process has found that the table has no open bill.
    const first = firstProcess(/FROM bills WHERE bil_branch_id = \? AND bil_table_id = \?/);
    let otherAnswer: Rec | undefined;
    first.sql.interleave(() => {
      otherAnswer = saveKot(otherProcess(), SESSION, there);
    });
    const answer = saveKot(first.ctx, SESSION, here);

    expect(answer.data.billID).toBe(otherAnswer?.data.billID);
    expect(answer.data.kot_no).not.toBe(otherAnswer?.data.kot_no);
    expect(rows("SELECT COUNT(*) AS n FROM bills WHERE bil_table_id = 8 AND bil_status = 'Open'")).toEqual([
      { n: 1 },
    ]);
    expect(rows("SELECT COUNT(*) AS n FROM kots WHERE kot_bill_id = ?", answer.data.billID)).toEqual([
      { n: 2 },
    ]);
  });
});
