/**
 * Processes of one restaurant on one PostgreSQL database, each with its own connection, changing
 * bills at the same moment. One process of the embedded engine runs one request at a time, so there
 * the question never comes up; on PostgreSQL the requests must come out as if they had run one after
 * the other. Each test runs another process's request (a process with a connection of its own) in the
 * middle of this process's request, just after this one read what it goes by and before it writes:
 * the moment a race would strike. The other's request either finishes there or waits for this one's
 * locks, and finishes once this one's transaction has ended.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Ctx, Session } from "../context.ts";
import { type Db, openDatabase } from "../db.ts";
import { type OtherAnswer, OtherProcess } from "../other-process.fixtures.ts";
import { readSettings } from "../settings.ts";
import { Sql } from "../sql.ts";
import { Terminal } from "../terminal.fixtures.ts";
import { onPostgres, type Loose as Rec, type TestServer, testServer } from "../test-helpers.ts";
import { saveKot } from "./save-kot.ts";

/** A process's statements, with other processes' requests run in turn just after matching reads. */
class Interleaved extends Sql {
  private pending: (() => void)[] = [];

  constructor(
    db: Db,
    private readonly after: RegExp,
  ) {
    super(db);
  }

  /** Runs each of `others`, one per matching read, from the next matching read on. */
  interleave(...others: (() => void)[]): void {
    this.pending = others;
  }

  read<T>(text: string, result: T): T {
    if (this.pending.length > 0 && this.after.test(text)) this.pending.shift()!();
    return result;
  }

  override get<T>(text: string, ...params: unknown[]): T | undefined {
    return this.read(text, super.get<T>(text, ...params));
  }

  override all<T>(text: string, ...params: unknown[]): T[] {
    return this.read(text, super.all<T>(text, ...params));
  }

  /** A read sent ahead counts as read once its rows are taken (they have come by then). */
  override soon<T>(text: string, ...params: unknown[]): { readonly rows: T[] } {
    const ahead = super.soon<T>(text, ...params);
    const self = this;
    let taken = false;
    return {
      get rows() {
        const rows = ahead.rows;
        if (!taken) self.read(text, rows);
        taken = true;
        return rows;
      },
    };
  }
}

const SESSION: Session = { kind: "Waiter", subjectId: 1, branchId: 1 };
const KIOSK: Session = { kind: "Kiosk", subjectId: 1, branchId: 1 };
const MODULES = ["./bills/save-kot.ts", "./periods.ts", "./floor/move.ts"];

describe.skipIf(!onPostgres)("processes changing bills at once on one PostgreSQL database", () => {
  let server: TestServer;
  let terminal: Terminal;
  let other: OtherProcess;
  const opened: Db[] = [];
  const processCtx = (sql: Sql): Ctx => ({ sql, settings: readSettings({}), now: Date.now, outboxFile: "" });
  const firstProcess = (before: RegExp) => {
    const db = openDatabase(server.dbFile);
    opened.push(db);
    const sql = new Interleaved(db, before);
    return { sql, ctx: processCtx(sql) };
  };
  const rows = (text: string, ...params: unknown[]) => {
    const db = openDatabase(server.dbFile);
    opened.push(db);
    return new Sql(db).all<Rec>(text, ...params);
  };
  /** The other process's KOT, run at once; its answer comes later. */
  const otherKot = (param: Rec, answers: Promise<OtherAnswer>[]) => () => {
    other.runNow("./bills/save-kot.ts", "saveKot", [SESSION, param]);
    answers.push(other.answer());
  };

  beforeAll(async () => {
    server = await testServer();
    terminal = new Terminal(server);
    await terminal.signIn();
    other = await OtherProcess.start(server.dbFile, MODULES);
  });
  afterAll(async () => {
    for (const db of opened) db.close();
    await other?.close();
    await server?.close();
  });

  it("sell the last portion of a limited dish once: the later KOT is refused with what is left", async () => {
    const { option } = terminal.product("Mutton Paya Soup");
    rows(
      "UPDATE item_options SET available_stock = 1 WHERE itm_option_id = ? RETURNING 1",
      option.itm_option_id,
    );
    const soup = () => [terminal.newLine("Mutton Paya Soup", 1)];
    const here = terminal.linesParam(await terminal.openTable(5), soup());
    const there = terminal.linesParam(await terminal.openTable(6), soup());

    // Once the first process has read the open work period, before it has taken anything.
    const first = firstProcess(/FROM work_periods WHERE workperiod_branch_id = \? AND workperiod_status = 1/);
    const answers: Promise<OtherAnswer>[] = [];
    first.sql.interleave(otherKot(there, answers));
    expect(() => saveKot(first.ctx, SESSION, here)).toThrow(/only 0 left/);

    const [otherAnswer] = await Promise.all(answers);
    expect(otherAnswer.answer?.data.kot_no).toMatch(/^\d+$/);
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
      const answers: Promise<OtherAnswer>[] = [];
      first.sql.interleave(otherKot(param, answers));
      const answer = saveKot(first.ctx, SESSION, param);

      const [otherAnswer] = await Promise.all(answers);
      expect(answer.data).toEqual(otherAnswer.answer?.data);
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
    const answers: Promise<OtherAnswer>[] = [];
    first.sql.interleave(otherKot(there, answers));
    const answer = saveKot(first.ctx, SESSION, here);

    const [otherAnswer] = await Promise.all(answers);
    expect(answer.data.billID).toBe(otherAnswer.answer?.data.billID);
    expect(answer.data.kot_no).not.toBe(otherAnswer.answer?.data.kot_no);
    expect(rows("SELECT COUNT(*) AS n FROM bills WHERE bil_table_id = 8 AND bil_status = 'Open'")).toEqual([
      { n: 1 },
    ]);
    expect(rows("SELECT COUNT(*) AS n FROM kots WHERE kot_bill_id = ?", answer.data.billID)).toEqual([
      { n: 2 },
    ]);
  });

  it("store a KOT while the other process's KOTs keep committing beside it, each with a number of its own, none skipped", async () => {
    // Each of the other's KOTs, at a table of its own, commits while the first is in its request:
    // more of them than a transaction is tried, should it have to start again after each.
    const tables = Array.from({ length: 12 }, (_, i) => 10 + i);
    const theirs = [];
    for (const table of tables)
      theirs.push(terminal.linesParam(await terminal.openTable(table), [terminal.newLine("Plain Dosa", 1)]));
    const here = terminal.linesParam(await terminal.openTable(22), [terminal.newLine("Masala Dosa", 1)]);
    // After each of the first's reads, from the first on, another KOT of the other process.
    const first = firstProcess(/./);
    const answers: Promise<OtherAnswer>[] = [];
    first.sql.interleave(...theirs.map((param) => otherKot(param, answers)));
    const answer = saveKot(first.ctx, SESSION, here);

    const others = await Promise.all(answers);
    expect(others.length).toBeGreaterThan(3);
    expect(others.map((reply) => reply.error)).toEqual(answers.map(() => undefined));
    const numbers = [answer.data.kot_no, ...others.map((reply) => reply.answer.data.kot_no)].map(Number);
    // One each, and without a gap: the numbers are drawn in the order the KOTs were stored.
    expect(new Set(numbers).size).toBe(numbers.length);
    expect(Math.max(...numbers) - Math.min(...numbers) + 1).toBe(numbers.length);
    expect(
      rows(
        "SELECT COUNT(*) AS n FROM bills WHERE bil_status = 'Open' AND bil_table_id IN (?, ?)",
        tables[0],
        22,
      ),
    ).toEqual([{ n: 2 }]);
  });

  it("move a bill to a table whose first KOT is being stored, or store that KOT on the bill moved there: never two bills at one table", async () => {
    const mover = await terminal.openTable(23);
    const moving = await terminal.kot(mover, [terminal.newLine("Plain Dosa", 1)]);
    expect(moving.status).toBe(200);
    const here = terminal.linesParam(await terminal.openTable(24), [terminal.newLine("Masala Dosa", 1)]);
    const first = firstProcess(/FROM bills WHERE bil_branch_id = \? AND bil_table_id = \?/);
    const answers: Promise<OtherAnswer>[] = [];
    first.sql.interleave(() => {
      other.runNow("./floor/move.ts", "moveTable", [
        SESSION,
        { bil_id: moving.body.data.billID, table_id: 24, branchID: 1 },
      ]);
      answers.push(other.answer());
    });
    const answer = saveKot(first.ctx, SESSION, here);

    const [move] = await Promise.all(answers);
    const open = rows("SELECT bil_id FROM bills WHERE bil_table_id = 24 AND bil_status = 'Open'");
    expect(open).toHaveLength(1);
    if (move.error === undefined) {
      // The move came first: the KOT went on the moved bill.
      expect(answer.data.billID).toBe(moving.body.data.billID);
    } else {
      expect(move).toMatchObject({ status: 409, error: expect.stringMatching(/was just taken/) });
      expect(open).toEqual([{ bil_id: answer.data.billID }]);
    }
  });
});

describe.skipIf(!onPostgres)("a work period ended on one process while another opens a bill", () => {
  let server: TestServer;
  let other: OtherProcess;
  let db: Db | undefined;
  afterAll(async () => {
    db?.close();
    await other?.close();
    await server?.close();
  });

  it("has the bill in the period, which then stays open, or neither", async () => {
    server = await testServer();
    const terminal = new Terminal(server);
    await terminal.signIn();
    other = await OtherProcess.start(server.dbFile, MODULES);
    const here = terminal.linesParam(await terminal.openTable(5), [terminal.newLine("Masala Dosa", 1)]);
    db = openDatabase(server.dbFile);
    const sql = new Interleaved(
      db,
      /FROM work_periods WHERE workperiod_branch_id = \? AND workperiod_status = 1/,
    );
    const ctx: Ctx = { sql, settings: readSettings({}), now: Date.now, outboxFile: "" };
    const period = sql.get<{ workperiod_id: number }>(
      "SELECT workperiod_id FROM work_periods WHERE workperiod_status = 1",
    )!;
    const answers: Promise<OtherAnswer>[] = [];
    sql.interleave(() => {
      other.runNow("./periods.ts", "saveEnd", [
        KIOSK,
        { endperiod: { workperiod_end_amount: "0" }, periodID: period.workperiod_id },
      ]);
      answers.push(other.answer());
    });
    let refused: unknown;
    try {
      saveKot(ctx, SESSION, here);
    } catch (error) {
      refused = error;
    }
    const [end] = await Promise.all(answers);
    const status = sql.get<{ workperiod_status: number }>(
      "SELECT workperiod_status FROM work_periods WHERE workperiod_id = ?",
      period.workperiod_id,
    )!.workperiod_status;
    const bills = sql.all("SELECT bil_id FROM bills WHERE bil_table_id = 5 AND bil_status = 'Open'");
    if (refused === undefined) {
      // The bill came first: the period could not end with it open.
      expect(end).toMatchObject({ status: 409, error: expect.stringMatching(/still open/) });
      expect([status, bills.length]).toEqual([1, 1]);
    } else {
      expect(String(refused)).toMatch(/no work period is open/);
      expect(end.error).toBeUndefined();
      expect([status, bills.length]).toEqual([0, 0]);
    }
  });
});
