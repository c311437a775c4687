// npm start: builds the terminal when needed, then runs the restaurant server with the demo
// restaurant (var/demo.db) and the print relay (var/relay) on this machine.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { tsImport } from "tsx/esm/api";

const root = join(import.meta.dirname, "..");
const dist = join(root, "dist");
const PORT = Number(process.env.DORVEL_PORT ?? 8750);
const HOST = process.env.DORVEL_HOST ?? "127.0.0.1";
const RELAY_PORT = Number(process.env.DORVEL_RELAY_PORT ?? 8080);

/**
 * Latest modification time in a file or a whole tree. A missing path counts as 0, so it cannot
 * force a build. A directory's own time is included because deleting a file changes it without
 * leaving a newer file behind.
 */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    info.mtimeMs,
  );
}

const built = join(dist, "index.html");
const sources = ["src", "public", "index.html", "vite.config.ts", "package-lock.json"].map((p) =>
  join(root, p),
);
// The existence test comes first, as statSync would throw on a missing index.html.
if (!existsSync(built) || Math.max(...sources.map(newestChange)) > statSync(built).mtimeMs) {
  console.log("Building the terminal ...");
  const build = spawnSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

// DATABASE_URL names another database (a postgres:// URL, or a SQLite file).
const dbFile = process.env.DATABASE_URL || join(root, "var", "demo.db");
const postgres = /^postgres(ql)?:\/\//i.test(dbFile);
/**
 * Read before the server starts, because afterwards an existing file would no longer show whether
 * this was the first run.
 */
const firstStart = !postgres && !existsSync(dbFile);
const { startServer } = await tsImport("../server/app.ts", import.meta.url);
const server = await startServer({
  port: PORT,
  host: HOST,
  dbFile,
  distDir: dist,
  seed: "demo",
  logger: false,
});
const shownHost = HOST === "127.0.0.1" || HOST === "0.0.0.0" ? "localhost" : HOST;
const address = `http://${shownHost}:${PORT}`;

/**
 * Stays undefined when the relay is absent or fails to start; the shutdown below allows for that.
 */
let relay;
if (existsSync(join(root, "relay", "relay.ts"))) {
  const { startRelay } = await tsImport("../relay/relay.ts", import.meta.url);
  try {
    relay = await startRelay({
      port: RELAY_PORT,
      host: "127.0.0.1",
      dataDir: join(root, "var", "relay"),
      origins: [address, `http://127.0.0.1:${PORT}`, `http://localhost:${PORT}`],
    });
    server.configureRelay({
      host: RELAY_PORT === 8080 ? "127.0.0.1" : `127.0.0.1:${RELAY_PORT}`,
      auth: relay.accessValue,
    });
    console.log(
      `Print relay: ${relay.url} (printed jobs at ${relay.url}/jobs, spool files under var/relay/spool)`,
    );
  } catch (error) {
    // A relay failure, such as a port already in use, costs only printing: the restaurant server
    // keeps running.
    console.log(`Print relay not started (${error.message}); printing is off.`);
  }
} else {
  console.log("The print relay (relay/relay.ts) is not there yet; printing is off.");
}

const pin = process.env.DORVEL_DEMO_PIN || "1234";
console.log(`
Dorvel POS is running: ${address}
Open it, type "localpath" on the setup screen and press "Set Link".
${postgres ? "Restaurant database: the PostgreSQL server of DATABASE_URL." : `${firstStart ? "A new demo restaurant was created in" : "Demo restaurant:"} ${relative(root, dbFile)}.`}
Demo sign-ins (see server/README.md):
  Waiter tab: Arjun Mehta, Priya Nair, Rahul Sharma or Sneha Iyer, PIN ${pin}
  Kiosk tab:  Front Kiosk, PIN ${pin} (its table is "Counter")
  Live tab:   admin, with the password of DORVEL_ADMIN_PASSWORD (default in server/README.md)
Press Ctrl+C to stop.`);

/**
 * Makes a second Ctrl+C during shutdown do nothing instead of closing everything twice.
 */
let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, async () => {
    if (stopping) return;
    stopping = true;
    console.log("Stopping ...");
    // allSettled waits for both closings even if one fails, so the process still reaches its exit.
    await Promise.allSettled([server.close(), relay?.close()]);
    process.exit(0);
  });
}
