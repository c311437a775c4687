// Starts the reference restaurant server alone: npm run server -- --port 8750 --db var/demo.db
// The database: --db, else DATABASE_URL (a SQLite file or a postgres:// URL), else var/demo.db.
// With DORVEL_SERVICE_DOMAIN set it serves many restaurants instead (see tenants/ and the README), and
// --add-restaurant / --set-relay provision them.
import { parseArgs } from "node:util";
import { startServer } from "./app.ts";
import { hostedConfig, restaurantStore } from "./tenants/config.ts";
import { startHostedServer } from "./tenants/hosted-server.ts";
import { runRestaurantCommand } from "./tenants/provision.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string", default: "8750" },
    host: { type: "string", default: "127.0.0.1" },
    db: { type: "string" },
    size: { type: "string", default: "demo" },
    dist: { type: "string" },
    quiet: { type: "boolean", default: false },
    "add-restaurant": { type: "string" },
    "set-relay": { type: "string" },
    name: { type: "string" },
  },
});

if (values["add-restaurant"] !== undefined || values["set-relay"] !== undefined) {
  try {
    const store = restaurantStore();
    console.log(await runRestaurantCommand(store, values));
    store.close();
    process.exit(0);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

const size = values.size === "large" ? "large" : "demo";
const hosted = hostedConfig();
const store = hosted ? restaurantStore() : undefined;
const server = hosted
  ? await startHostedServer({
      ...hosted,
      port: Number(values.port),
      host: values.host,
      store: store!,
      distDir: values.dist,
      logger: !values.quiet,
    })
  : await startServer({
      port: Number(values.port),
      host: values.host,
      dbFile: values.db ?? (process.env.DATABASE_URL || "var/demo.db"),
      distDir: values.dist,
      seed: size,
      logger: !values.quiet,
    });
// One line that scripts and tests read to find the server.
console.log(`Dorvel POS server listening on ${server.url}`);
if (hosted) console.log(`Restaurants of ${store!.description} answer at <name>.${hosted.serviceDomain}`);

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
