// npm run test:postgres: the server's tests again, on PostgreSQL. Each test server gets a database of
// its own on the server of DORVEL_TEST_POSTGRES (default: the local one that .ci/run sets up), copied
// from the demo restaurant made once for the run; what the run leaves is dropped at its end.
// Without a server there, the run is skipped and says so; when DORVEL_TEST_POSTGRES was set, it fails.
// Extra arguments go to vitest (e.g. a test file).
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import { join } from "node:path";
import { tsImport } from "tsx/esm/api";

const DEFAULT_URL = "postgresql://dorvel:dorvel@127.0.0.1:5432/postgres";
const given = process.env.DORVEL_TEST_POSTGRES;
const url = given || DEFAULT_URL;
const shown = url.replace(/\/\/([^:@/]*):[^@/]*@/, "//$1:***@");
const root = join(import.meta.dirname, "..");
/** Skipped, saying why; a failure when the tests were asked for by DORVEL_TEST_POSTGRES. */
function cannotRun(why) {
  if (given) {
    console.error(`PostgreSQL tests cannot run: ${why}`);
    process.exit(1);
  }
  console.log(`PostgreSQL tests skipped: ${why}`);
  process.exit(0);
}

let Client;
try {
  Client = createRequire(join(root, "server", "package.json"))("pg-native");
} catch (error) {
  cannotRun(
    `the pg-native package is not installed (install libpq-dev, then npm install): ${error.message.split("\n")[0]}`,
  );
}
let admin;
try {
  admin = new Client();
  admin.connectSync(url);
} catch (error) {
  cannotRun(`no server at ${shown} (${String(error.message).trim().split("\n")[0]})`);
}

/** Drops the test databases of a run whose names match `pattern` (a LIKE pattern). */
function dropDatabases(pattern, keep = () => false) {
  for (const { datname } of admin.querySync("SELECT datname FROM pg_database WHERE datname LIKE $1", [
    pattern,
  ])) {
    if (keep(datname)) continue;
    try {
      admin.querySync(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
    } catch (error) {
      console.error(`could not drop the test database ${datname}: ${String(error.message).trim()}`);
    }
  }
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === "EPERM";
  }
};
// Runs and test processes of this machine that ended before they could drop theirs (named by their
// process ids, which mean something only on a server of this machine).
if (["127.0.0.1", "localhost", "[::1]"].includes(new URL(url).hostname))
  dropDatabases("dorvel\\_test\\_%", (name) => {
    const pid = /^dorvel_test_r?(\d+)_/.exec(name)?.[1];
    return pid === undefined || alive(Number(pid));
  });

const run = `r${process.pid}`;
const version = admin.querySync("SHOW server_version")[0].server_version;
console.log(`PostgreSQL tests on ${shown} (PostgreSQL ${version})`);
Object.assign(process.env, { DORVEL_TEST_POSTGRES: url, DORVEL_TEST_RUN: run });
let status = 1;
try {
  const { makeDemoTemplate } = await tsImport("../server/test-postgres.ts", import.meta.url);
  const template = await makeDemoTemplate();
  const vitest = spawnSync(
    "npx",
    ["vitest", "run", ...(process.argv.length > 2 ? process.argv.slice(2) : ["server"])],
    { cwd: root, stdio: "inherit", env: { ...process.env, DORVEL_TEST_TEMPLATE: template } },
  );
  status = vitest.status ?? 1;
} finally {
  dropDatabases(`dorvel\\_test\\_${run}\\_%`);
  admin.pq.finish();
}
process.exit(status);
