/*
 * Both functions under test turn one string into another, so each row is a statement and the text
 * one engine should receive, with no database involved. `postgresText` scans from left to right,
 * and its rows check that strings, comments and dollar-quoted bodies are copied whole while a `?`
 * outside them is numbered and a mixed-case name quoted. `sqliteText` is one pattern anchored to
 * the end of the statement, so its rows set locks that are cut against look-alikes that stay.
 */
import { describe, expect, it } from "vitest";
import { postgresText, sqliteText } from "./sql-text.ts";

describe("statements as PostgreSQL takes them", () => {
  it.each([
    [
      "numbers the placeholders in order",
      "SELECT a FROM t WHERE b = ? AND c IN (?, ?)",
      "SELECT a FROM t WHERE b = $1 AND c IN ($2, $3)",
      3,
    ],
    [
      "quotes names in mixed case, qualified or not",
      "SELECT t.tableDeptID, deptPayMode AS payModes FROM t",
      'SELECT t."tableDeptID", "deptPayMode" AS "payModes" FROM t',
      0,
    ],
    [
      "leaves names in one case and keywords be",
      "SELECT bil_id, COUNT(*) AS n FROM bills ORDER BY BIL_ID",
      "SELECT bil_id, COUNT(*) AS n FROM bills ORDER BY BIL_ID",
      0,
    ],
    [
      "keeps quoted names as they are",
      'SELECT "activeTables", "a""Quoted" FROM t',
      'SELECT "activeTables", "a""Quoted" FROM t',
      0,
    ],
    [
      "takes nothing inside a string for a placeholder or a name",
      "SELECT 'isIt? it''s ?' AS x WHERE y = ?",
      "SELECT 'isIt? it''s ?' AS x WHERE y = $1",
      1,
    ],
    [
      "copies comments whole",
      "SELECT 1 -- aNote? here\n/* camelCase ? */ FROM t WHERE a = ?",
      "SELECT 1 -- aNote? here\n/* camelCase ? */ FROM t WHERE a = $1",
      1,
    ],
    [
      "copies dollar-quoted bodies whole",
      "DO $body$ BEGIN PERFORM someFn(?); END $body$; SELECT ?",
      "DO $body$ BEGIN PERFORM someFn(?); END $body$; SELECT $1",
      1,
    ],
    [
      "reads numbers with letters in them as numbers",
      "SELECT 1e5 + 2.5E3 AS bigSum",
      'SELECT 1e5 + 2.5E3 AS "bigSum"',
      0,
    ],
  ])("%s", (_, sqlite, postgres, params) => {
    // The count is compared along with the text. In `'isIt? it''s ?'` the doubled quote does not
    // end the string, so both question marks inside are copied, and the one after `y =` becomes
    // `$1` with `params` at 1.
    expect(postgresText(sqlite)).toEqual({ text: postgres, params });
  });

  it.each([
    ["SELECT 'open", "unterminated string"],
    ['SELECT "open', "unterminated quoted name"],
    ["SELECT 1 /* open", "unterminated comment"],
    ["DO $$ BEGIN", "unterminated dollar-quoted body"],
  ])("refuses %j", (sqlite, message) => {
    // `toThrow` with a string looks for it within the message, so the common start "SQL text has
    // an" need not be repeated.
    expect(() => postgresText(sqlite)).toThrow(message);
  });
});

describe("statements as SQLite takes them", () => {
  it.each([
    ["SELECT * FROM bills WHERE bil_id = ? FOR NO KEY UPDATE", "SELECT * FROM bills WHERE bil_id = ?"],
    ["SELECT * FROM t WHERE a = ? FOR UPDATE", "SELECT * FROM t WHERE a = ?"],
    ["SELECT * FROM t\n  WHERE a = ?\n  for share", "SELECT * FROM t\n  WHERE a = ?"],
    [
      "SELECT 1 FROM t JOIN u ON u.id = t.id FOR KEY SHARE OF t, u NOWAIT;",
      "SELECT 1 FROM t JOIN u ON u.id = t.id",
    ],
    ["SELECT 1 FROM t FOR UPDATE SKIP LOCKED", "SELECT 1 FROM t"],
    // Only a clause that ends the statement is one.
    ["SELECT 'FOR UPDATE' AS x", "SELECT 'FOR UPDATE' AS x"],
    [
      "SELECT reason FROM t WHERE note = 'paid for update'",
      "SELECT reason FROM t WHERE note = 'paid for update'",
    ],
    ["UPDATE t SET a = 1 WHERE b = ?", "UPDATE t SET a = 1 WHERE b = ?"],
  ])("leaves the row lock of %j out", (text, sqlite) => {
    // The blanks before `FOR` go with the clause, line break included, and so does a closing
    // semicolon. `'paid for update'` stays because a quote still follows the words, and the
    // pattern has to reach the end of the text.
    expect(sqliteText(text)).toBe(sqlite);
  });
});
