import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { readSpool, startRelay } from "../../relay/relay.ts";
import { type RunningServer, startServer } from "../../server/app.ts";
import type { Settings } from "../../server/settings.ts";
import { type FaultProxy, type Rewrite, startFaultProxy } from "./fault-proxy.ts";
import { DIST } from "./static-server.ts";
import { EXTENSIONS_ON } from "./system.ts";

const ROOT = join(import.meta.dirname, "..", "..");

export interface FrontedOptions {
  /** Settings of the terminal laid over the built env.json (short time limits for faults). */
  terminal?: Record<string, unknown>;
  /** The server's own settings (the demo secrets above all). */
  server?: Partial<Pick<Settings, "demoPin" | "adminPassword" | "extensions" | "withheldFeatures">>;
  /** Runs the server as a process of its own, so that a test can kill it and start it again. */
  process?: boolean;
}

export interface FrontedSystem {
  /** The terminal, reached through the server's proxy: open it and type "localpath". */
  url: string;
  /** The server's API behind the proxy, for setting up sales as another terminal would. */
  apiUrl: string;
  /** The proxy in front of the server (the terminal's files, its settings and the API). */
  server: FaultProxy;
  /** The proxy in front of the print relay; the server names it as the relay host. */
  relayProxy: FaultProxy;
  relay: {
    accessValue: string;
    jobs(printer: string): Promise<Buffer[]>;
    /** The relay itself, not its proxy: what a station screen in the kitchen opens. */
    url: string;
    kitchenCode?: string;
  };
  smsOutbox: string;
  /** What the server and the relay wrote to their logs, line by line. */
  logs: { server: string[]; relay: string[] };
  /** Rewrites the server's JSON answers on their way to the terminal. */
  rewriteAnswers(fn: Rewrite | undefined): void;
  /** SIGKILL to the server process (with `process: true`); resolves once it is gone. */
  kill(): Promise<void>;
  /** Starts the server process again on the same database; the proxy is pointed at it. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function lineCollector(into: string[]): Writable {
  let rest = "";
  return new Writable({
    write(chunk, _encoding, done) {
      const lines = (rest + chunk.toString()).split("\n");
      rest = lines.pop() ?? "";
      into.push(...lines.filter(Boolean));
      done();
    },
  });
}

/**
 * The whole system with a fault proxy in front of the server and another in front of the print relay,
 * every part on an ephemeral port of 127.0.0.1 with its data in a fresh temporary folder and its log
 * kept. The terminal reaches everything through the proxies.
 */
export async function startFrontedSystem(options: FrontedOptions = {}): Promise<FrontedSystem> {
  const dataDir = mkdtempSync(join(tmpdir(), "dorvel-fronted-"));
  const dbFile = join(dataDir, "server", "restaurant.db");
  mkdirSync(join(dataDir, "server"), { recursive: true });
  const logs = { server: [] as string[], relay: [] as string[] };
  const [server, relayProxy] = await Promise.all([startFaultProxy(), startFaultProxy()]);
  const relayDir = join(dataDir, "relay");
  const relay = await startRelay({
    port: 0,
    dataDir: relayDir,
    origins: [server.url],
    log: (line) => logs.relay.push(line),
    extensions: options.server?.extensions ?? EXTENSIONS_ON,
  });
  relayProxy.target = relay.url;
  const relaySettings = {
    relayHost: `127.0.0.1:${relayProxy.port}`,
    relayAuth: relay.accessValue,
    terminalHosting: server.url,
  };

  let extra: Rewrite | undefined;
  server.rewrite((path, json) => {
    const settled =
      path === "/env.json" && options.terminal ? { ...(json as object), ...options.terminal } : json;
    return extra ? extra(path, settled) : settled;
  });

  let inProcess: RunningServer | undefined;
  let child: ChildProcess | undefined;

  async function spawnServer(): Promise<void> {
    const started = spawn(
      process.execPath,
      ["--import", "tsx", "server/main.ts", "--port", "0", "--db", dbFile, "--dist", DIST],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          DORVEL_RELAY_HOST: relaySettings.relayHost,
          DORVEL_RELAY_AUTH: relaySettings.relayAuth,
          DORVEL_TERMINAL_HOSTING: relaySettings.terminalHosting,
          ...(options.server?.demoPin ? { DORVEL_DEMO_PIN: options.server.demoPin } : {}),
          ...(options.server?.adminPassword ? { DORVEL_ADMIN_PASSWORD: options.server.adminPassword } : {}),
          ...(options.server?.extensions !== undefined
            ? { DORVEL_EXTENSIONS: options.server.extensions ? "on" : "off" }
            : {}),
          ...(options.server?.withheldFeatures
            ? { DORVEL_FEATURES_OFF: options.server.withheldFeatures.join(",") }
            : {}),
        },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    child = started;
    started.stderr?.pipe(lineCollector(logs.server));
    const out = lineCollector(logs.server);
    const url = await new Promise<string>((resolve, reject) => {
      let seen = "";
      started.stdout?.on("data", (chunk: Buffer) => {
        out.write(chunk);
        seen += chunk.toString();
        const found = /listening on (http:\/\/\S+)/.exec(seen);
        if (found) resolve(found[1]);
      });
      started.once("exit", (code) => reject(new Error(`server ended before listening (${code})`)));
    });
    server.target = url;
  }

  try {
    if (options.process) await spawnServer();
    else {
      inProcess = await startServer({
        port: 0,
        dbFile,
        seed: "demo",
        logger: true,
        logStream: lineCollector(logs.server),
        settings: { ...options.server, ...relaySettings },
      });
      server.target = inProcess.url;
    }
  } catch (error) {
    await Promise.allSettled([relay.close(), server.close(), relayProxy.close()]);
    throw error;
  }

  async function kill(): Promise<void> {
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const gone = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGKILL");
    await gone;
  }

  return {
    url: server.url,
    apiUrl: `${server.url}/api/`,
    server,
    relayProxy,
    relay: {
      accessValue: relay.accessValue,
      url: relay.url,
      kitchenCode: relay.kitchenCode,
      jobs: (printer) =>
        existsSync(join(relayDir, "spool")) ? readSpool(relayDir, printer) : Promise.resolve([]),
    },
    smsOutbox: join(dataDir, "server", "sms-outbox.txt"),
    logs,
    rewriteAnswers(fn) {
      extra = fn;
    },
    kill,
    restart: spawnServer,
    stop: async () => {
      await kill();
      await Promise.allSettled([inProcess?.close(), relay.close(), server.close(), relayProxy.close()]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
