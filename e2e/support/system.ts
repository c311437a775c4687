import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readSpool, startRelay } from "../../relay/relay.ts";
import { startServer } from "../../server/app.ts";
import { openDatabase } from "../../server/db.ts";
import { type SeedSize, seed } from "../../server/seed.ts";
import { readSettings } from "../../server/settings.ts";

export interface RunningSystem {
  /** The terminal, served by the restaurant server: open it and type "localpath". */
  url: string;
  apiUrl: string;
  relay: {
    url: string;
    accessValue: string;
    spoolDir: string;
    jobs(printer: string): Promise<Buffer[]>;
    /** The code that opens the relay's kitchen screens (with its extensions on). */
    kitchenCode?: string;
  };
  /** The file where the server leaves the text messages it sends (password reset codes). */
  smsOutbox: string;
  /** The server's database, for a test that fills in what no screen makes (a chain's past trading). */
  dbFile: string;
  stop(): Promise<void>;
}

/**
 * Whether the servers of this run offer the operations beyond the standard wire: the browser suite runs
 * once with `DORVEL_EXTENSIONS=off` (a server that speaks only the standard wire) and once with them on.
 */
export const EXTENSIONS_ON = readSettings().extensions;

const templates = new Map<SeedSize, Promise<string>>();

/** One seeded database per process and size; every system starts from a copy of it. */
function template(size: SeedSize): Promise<string> {
  let pending = templates.get(size);
  if (!pending) {
    pending = (async () => {
      const dir = mkdtempSync(join(tmpdir(), "dorvel-template-"));
      const file = join(dir, `${size}.db`);
      const db = openDatabase(file);
      await seed(db, readSettings(), size);
      // Closing folds the write-ahead log into the file, so that the file alone is the whole database.
      db.close();
      process.once("exit", () => rmSync(dir, { recursive: true, force: true }));
      return file;
    })();
    templates.set(size, pending);
  }
  return pending;
}

/**
 * The whole system for one browser test: the restaurant server with the demo restaurant (a work
 * period open) and the print relay with its spool printers Kitchen, Bar and Counter, all on
 * ephemeral ports of 127.0.0.1 with their data in a fresh temporary folder. The extensions are on or
 * off as the run's environment says (`DORVEL_EXTENSIONS`), unless `extensions` says otherwise.
 */
export async function startSystem(
  options: { seed?: SeedSize; requireOpenPeriod?: boolean; extensions?: boolean } = {},
): Promise<RunningSystem> {
  const size = options.seed ?? "demo";
  const dataDir = mkdtempSync(join(tmpdir(), "dorvel-system-"));
  const dbFile = join(dataDir, "server", "restaurant.db");
  mkdirSync(join(dataDir, "server"), { recursive: true });
  copyFileSync(await template(size), dbFile);
  const server = await startServer({
    port: 0,
    dbFile,
    seed: size,
    requireOpenPeriod: options.requireOpenPeriod ?? false,
    settings: { extensions: options.extensions ?? EXTENSIONS_ON },
  });
  const relayDir = join(dataDir, "relay");
  let relay: Awaited<ReturnType<typeof startRelay>>;
  try {
    relay = await startRelay({
      port: 0,
      dataDir: relayDir,
      origins: [server.url],
      extensions: options.extensions ?? EXTENSIONS_ON,
    });
  } catch (error) {
    await server.close();
    throw error;
  }
  server.configureRelay({ host: `127.0.0.1:${relay.port}`, auth: relay.accessValue, hosting: server.url });
  return {
    url: server.url,
    apiUrl: server.apiUrl,
    smsOutbox: join(dataDir, "server", "sms-outbox.txt"),
    dbFile,
    relay: {
      url: relay.url,
      accessValue: relay.accessValue,
      kitchenCode: relay.kitchenCode,
      spoolDir: join(relayDir, "spool"),
      jobs: (printer) =>
        existsSync(join(relayDir, "spool")) ? readSpool(relayDir, printer) : Promise.resolve([]),
    },
    stop: async () => {
      await Promise.allSettled([server.close(), relay.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
