/*
 * Runs the sweep against a seeded database file in a temporary directory and checks which rows
 * survive. The tests share that one database, so rows left by one are still there for the next.
 * Time is passed in by hand, as an argument or through a small context, so nothing waits on a real
 * clock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, openDatabase } from "./db.ts";
import { seed } from "./seed.ts";
import { readSettings } from "./settings.ts";
import { Sql } from "./sql.ts";
import { sweepExpired, sweepSoon, TABLE_EVENTS_KEPT } from "./sweep.ts";

const HOUR = 3_600_000;
let dir: string;
let db: Db;
let sql: Sql;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "dorvel-sweep-"));
  db = openDatabase(join(dir, "sweep.db"));
  await seed(db, readSettings({}), "demo");
  sql = new Sql(db);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The argument is spliced in after FROM, so a caller may append a WHERE clause, as the last test
 * does.
 */
const count = (table: string) => sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n;
const ticket = (hash: string, expiresAt: number) =>
  sql.run(
    `INSERT INTO stream_tickets (ticket_hash, ticket_token_hash, ticket_branch_id, ticket_address, ticket_expires_at)
     VALUES (?, 't', 1, '127.0.0.1', ?)`,
    hash,
    expiresAt,
  );

describe("the sweep of what expired", () => {
  it("keeps what is still valid and drops what is not", () => {
    const now = 10 * HOUR;
    // A row expiring exactly at `now` already counts as expired: 36,000,000 goes, 36,000,001
    // stays.
    ticket("gone", now);
    ticket("kept", now + 1);
    sql.run(
      "INSERT INTO download_codes (code_hash, code_branch_id, code_first, code_second, code_expires_at) VALUES ('c', 1, 1, 1, ?)",
      now - 1,
    );
    // Reset codes count against their user for an hour after they expired.
    for (const [hash, expiresAt] of [
      ["old", now - HOUR],
      ["recent", now - HOUR + 1],
    ] as const)
      sql.run("INSERT INTO reset_codes (usr_id, code_hash, expires_at) VALUES (1, ?, ?)", hash, expiresAt);
    sweepExpired(sql, now);
    expect(sql.all("SELECT ticket_hash FROM stream_tickets")).toEqual([{ ticket_hash: "kept" }]);
    expect(count("download_codes")).toBe(0);
    expect(sql.all("SELECT code_hash FROM reset_codes")).toEqual([{ code_hash: "recent" }]);
  });

  it("keeps the newest table event notes only", () => {
    sql.transaction(() => {
      for (let i = 0; i < TABLE_EVENTS_KEPT + 50; i++)
        sql.run("INSERT INTO table_events (event_branch_id, event_table_id) VALUES (1, ?)", i);
    });
    const newest = sql.get<{ id: number }>("SELECT MAX(event_id) AS id FROM table_events")!.id;
    // Trimming the notes ignores the clock. With gapless ids up to 10,050, those up to 50 go and
    // 51 to 10,050 remain.
    sweepExpired(sql, 0);
    expect(count("table_events")).toBe(TABLE_EVENTS_KEPT);
    expect(sql.get<{ id: number }>("SELECT MIN(event_id) AS id FROM table_events")!.id).toBe(
      newest - TABLE_EVENTS_KEPT + 1,
    );
  });

  it("runs at most once a minute per database on the way through requests", () => {
    let now = 20 * HOUR;
    const ctx = { sql, now: () => now };
    // This `Sql` has no recorded sweep yet, since `sweepExpired` records none, so this call sweeps
    // at once and starts the minute. The ticket must come after it to survive.
    sweepSoon(ctx);
    ticket("first", now);
    now += 59_000;
    sweepSoon(ctx);
    expect(count("stream_tickets WHERE ticket_hash = 'first'")).toBe(1);
    // Exactly 60,000 ms have now passed, which is no longer under the limit.
    now += 1_000;
    sweepSoon(ctx);
    expect(count("stream_tickets WHERE ticket_hash = 'first'")).toBe(0);
  });
});
