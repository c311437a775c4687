// The second process of a race test (`other-process.fixtures.ts`): a server process of its own, with a
// database connection of its own, running the server functions the test asks for while the test's
// process holds a transaction open. Calls and answers pass as files in a directory, since the test's
// process is blocked (as a process inside a request is) while it waits.
//   tsx server/other-process.child.ts <directory> <database URL> <module>…
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Ctx } from "./context.ts";
import { openDatabase } from "./db.ts";
import { readSettings } from "./settings.ts";
import { Sql } from "./sql.ts";

const [dir, url, ...paths] = process.argv.slice(2);
const modules = new Map<string, Record<string, (...args: unknown[]) => unknown>>();
for (const path of paths) modules.set(path, await import(path));
const db = openDatabase(url);
const ctx: Ctx = { sql: new Sql(db), settings: readSettings({}), now: Date.now, outboxFile: "" };

/** Writes a file whole: the reader never sees part of it. */
function put(name: string, value: unknown): void {
  writeFileSync(join(dir, `${name}.part`), JSON.stringify(value));
  renameSync(join(dir, `${name}.part`), join(dir, name));
}

put("ready.json", { pid: (db.prepare("SELECT pg_backend_pid() AS pid").get() as { pid: number }).pid });

let next = 1;
const poll = setInterval(async () => {
  if (existsSync(join(dir, "close"))) {
    clearInterval(poll);
    db.close();
    return;
  }
  const file = join(dir, `call-${next}.json`);
  if (!existsSync(file)) return;
  const call = JSON.parse(readFileSync(file, "utf8")) as { module: string; name: string; args: unknown[] };
  const n = next++;
  let answer: unknown;
  try {
    answer = { answer: await modules.get(call.module)![call.name](ctx, ...call.args) };
  } catch (error) {
    answer = {
      error: String((error as Error).message ?? error),
      status: (error as { statusCode?: number }).statusCode,
    };
  }
  put(`answer-${n}.json`, answer);
}, 2);
