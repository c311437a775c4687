/*
 * Reads the command line, starts one print relay and reports on the console where it listens, then
 * leaves it running until a signal closes it. Arguments are checked before the start, so a bad one
 * leaves no relay behind. The exit status tells the cases apart: 2 for bad arguments, 1 for a
 * failed start or close, 0 for help or an orderly stop.
 */
import { join } from "node:path";
import { parseArgs } from "node:util";
import { startRelay } from "./relay.ts";

const usage = "usage: npm run relay -- [--port 8080] [--data DIR] [--host 127.0.0.1]";

/**
 * The return type `never` lets the compiler treat `values` as assigned after the catch that calls
 * this.
 */
function fail(message: string): never {
  console.error(message);
  console.error(usage);
  process.exit(2);
}

let values: { port?: string; data?: string; host?: string; help?: boolean };
try {
  ({ values } = parseArgs({
    options: {
      port: { type: "string" },
      data: { type: "string" },
      host: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  }));
} catch (error) {
  fail((error as Error).message);
}
if (values.help) {
  console.log(usage);
  process.exit(0);
}
const port = Number(values.port ?? "8080");
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`invalid port: ${values.port}`);
const dataDir = values.data ?? join(import.meta.dirname, "data");

try {
  const relay = await startRelay({
    port,
    host: values.host,
    dataDir,
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(`Print relay: ${relay.url} (printers: ${relay.printers.join(", ")})`);
  console.log(`Job viewer: ${relay.url}/jobs`);
  console.log(
    relay.accessValueFile
      ? `Access value kept in ${relay.accessValueFile} (readable by its owner only)`
      : "Access value taken from RELAY_AUTH",
  );
  if (!relay.plainPrint) console.log("Printing only with the passes of sign-ins (RELAY_PLAIN_PRINT=off)");
  if (relay.features.includes("kitchen"))
    console.log(
      `Kitchen screens: ${relay.url}/kitchen (kitchen code ${relay.kitchenCodeFile ? `in ${relay.kitchenCodeFile}` : "from RELAY_KITCHEN_CODE"})`,
    );
  if (relay.features.length === 0) console.log("Standard requests only (RELAY_EXTENSIONS=off)");
  const stop = () => {
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // With `once`, a second signal of the same kind gets the default action, which ends a process
  // whose close hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  console.error(`Print relay not started: ${(error as Error).message}`);
  process.exit(1);
}
