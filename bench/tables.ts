// Prints the tables of benchmark result files (bench/results.json, bench/server-results.json) together.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { formatTable, type Judged } from "./stats.ts";

for (const name of process.argv.slice(2)) {
  // Names are resolved beside this script, not in the working directory.
  const file = join(import.meta.dirname, name);
  // A missing file is reported and skipped, so the other tables still print.
  if (!existsSync(file)) {
    console.log(`\nbench/${name}: not written (that benchmark failed)`);
    continue;
  }
  const results = JSON.parse(readFileSync(file, "utf8")) as { when: string; figures: Judged[] };
  console.log(`\nbench/${name} (${results.when})\n`);
  // The figures were judged when written; their stored ratios and verdicts print as they are.
  console.log(formatTable(results.figures));
}
