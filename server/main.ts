// Starts the reference restaurant server alone: npm run server -- --port 8750 --db var/demo.db
import { parseArgs } from "node:util";
import { startServer } from "./app.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8750" },
    host: { type: "string", default: "127.0.0.1" },
    db: { type: "string", default: "var/demo.db" },
    size: { type: "string", default: "demo" },
    dist: { type: "string" },
    quiet: { type: "boolean", default: false },
  },
});

const size = values.size === "large" ? "large" : "demo";
const server = await startServer({
  port: Number(values.port),
  host: values.host,
  dbFile: values.db,
  distDir: values.dist,
  seed: size,
  logger: !values.quiet,
});
// One line that scripts and tests read to find the server.
console.log(`Dorvel POS server listening on ${server.url}`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
