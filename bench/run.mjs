// Entry point of `npm run bench`: runs the TypeScript benchmark through tsx, passing the options on.
// With --with-server the server's load benchmark runs after it (bench/server-results.json), and both
// tables are printed together at the end.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");
const args = process.argv.slice(2);
const withServer = args.includes("--with-server");
const terminalArgs = args.filter((arg) => arg !== "--with-server");
const run = (script, scriptArgs) =>
  spawnSync(process.execPath, ["--import", "tsx", join(root, "bench", script), ...scriptArgs], {
    cwd: root,
    stdio: "inherit",
  }).status ?? 1;

const terminal = run("terminal.ts", terminalArgs);
if (!withServer) process.exit(terminal);
const server = run("server-load.ts", terminalArgs.includes("--quick") ? ["--quick"] : []);
run("tables.ts", ["results.json", "server-results.json"]);
process.exit(terminal || server);
