// The head office's chain report over a chain of 20 branches that each traded 30 days (a work period
// a day, 100 bills a day), asked over loopback by its administrator: the time from request to the
// whole answer. Part of `npm run bench:server`; on its own: `tsx bench/chain-report.ts`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/app.ts";
import { addChain, addUser } from "../server/chain/chain.fixtures.ts";
import { openDatabase } from "../server/db.ts";
import { hashSecret } from "../server/security.ts";
import { seed } from "../server/seed.ts";
import { readSettings } from "../server/settings.ts";
import { type Judged, judge, summarize } from "./stats.ts";

const BRANCHES = 20;
const DAYS = 30;
const BILLS_PER_DAY = 100;
const GOAL_MS = 1000;
const HEAD_OFFICE = { id: 900, password: "chain-bench-secret" };
const ENGINES = { sqlite: "SQLite", postgres: "PostgreSQL" } as const;

/**
 * The local calendar day, with month and day padded to two digits; getMonth counts from 0, hence
 * the 1 added. toISOString would give the UTC day, which can differ near midnight.
 */
const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/**
 * Fills a temporary database, closes it, then starts a server on the same file and times the
 * report over HTTP, one request after another. Filling and signing in stay outside the measured
 * time. It rejects when a request gets an error status, and the folder is removed either way.
 */
export async function chainReportFigure(options: { runs?: number } = {}): Promise<Judged> {
  const runs = options.runs ?? 10;
  const dir = mkdtempSync(join(tmpdir(), "dorvel-chain-bench-"));
  const dbFile = join(dir, "chain.db");
  try {
    const db = openDatabase(dbFile);
    const engine = ENGINES[db.engine];
    const settings = readSettings();
    await seed(db, settings, "demo");
    const yesterday = new Date();
    // On the first of a month this sets day 0, which Date takes as the last day of the month
    // before.
    yesterday.setDate(yesterday.getDate() - 1);
    const info = addChain(db, {
      branches: BRANCHES,
      days: DAYS,
      billsPerDay: BILLS_PER_DAY,
      lastDay: dayText(yesterday),
    });
    addUser(db, {
      id: HEAD_OFFICE.id,
      name: "head office",
      role: "Super Admin",
      branch: 1,
      secretHash: await hashSecret(HEAD_OFFICE.password),
    });
    // Counted now, while the database is still open; the number is used only in the note.
    const lines = (db.prepare("SELECT COUNT(*) AS n FROM kot_items").get() as { n: number }).n;
    db.close();

    const server = await startServer({
      port: 0,
      dbFile,
      settings: { extensions: true, withheldFeatures: [] },
    });
    try {
      const post = async (name: string, body: unknown) => {
        const response = await fetch(server.apiUrl + name, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
        // Read in full before the status is checked, so that an error can quote its start and a
        // timed request ends only with the whole answer.
        const text = await response.text();
        if (!response.ok) throw new Error(`${name}: ${response.status} ${text.slice(0, 200)}`);
        return { text, json: JSON.parse(text) as { data: Record<string, unknown> } };
      };
      const signIn = await post("check_admin_login", {
        param: { mobileno: HEAD_OFFICE.id, password: HEAD_OFFICE.password },
      });
      // The status is text with parts joined by colons; the fifth is sent back as aToken.
      const token = String(signIn.json.data.status).split(":")[4];
      const ask = () =>
        post("chainReport", { param: { from: info.from, to: info.to }, aToken: token, page: "work-report" });
      // Not timed: it keeps the cost of a first request out of the samples, and its text gives the
      // answer's size for the note.
      const first = await ask();
      const samples: number[] = [];
      for (let run = 0; run < runs; run++) {
        const started = performance.now();
        await ask();
        samples.push(performance.now() - started);
      }
      const bills = BRANCHES * DAYS * BILLS_PER_DAY;
      return judge({
        key: "chainReport",
        name: `Chain report, ${BRANCHES} branches × ${DAYS} days (${engine})`,
        unit: "ms",
        summary: summarize(samples),
        goal: { text: `< ${GOAL_MS} ms`, limit: GOAL_MS, on: "p95" },
        notes: [
          `${engine}: ${bills.toLocaleString("en-US")} bills, ${lines.toLocaleString("en-US")} order lines; answer ${Math.round(first.text.length / 1024)} KB`,
        ],
      });
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The line the benchmark prints for it. */
export function chainReportLine(figure: Judged): string {
  // Reads the engine back from the end of the name, such as SQLite from "(SQLite)", so the name
  // built above must go on ending in one word in brackets.
  const engine = /\((\w+)\)$/.exec(figure.name)?.[1] ?? "";
  return `chain report, ${BRANCHES} branches × ${DAYS} days: ${Math.round(figure.summary.p95)} ms at p95 (goal < ${GOAL_MS} ms) · ${engine}${figure.met ? "" : " · MISSED"}`;
}

// True only when this script is the one started, so importing it runs no benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  const figure = await chainReportFigure();
  console.log(chainReportLine(figure));
  for (const note of figure.notes ?? []) console.log(`  ${note}`);
}
