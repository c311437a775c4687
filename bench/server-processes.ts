// The benchmarks' server processes: `server/main.ts` started as a child on a free loopback port, one or
// several on one database, the terminals' requests going to each in turn.
import { type ChildProcess, spawn } from "node:child_process";
import { createWriteStream } from "node:fs";
import { join } from "node:path";

const ROOT = join(import.meta.dirname, "..");

export interface ServerProcess {
  child: ChildProcess;
  api: string;
}

/** The server processes; `api` names the next of them each time it is read. */
export interface Servers {
  processes: ServerProcess[];
  children: ChildProcess[];
  apis: string[];
  readonly api: string;
}

export interface ServerOptions {
  processes?: number;
  size?: string;
  /** Every simulated terminal streams from the same loopback address. */
  streamsPerAddress?: number;
}

export async function startServers(database: string, options: ServerOptions = {}): Promise<Servers> {
  // The first process migrates and seeds the database; the others start once it is ready.
  const first = await startServer(database, options);
  const rest = await Promise.all(
    Array.from({ length: Math.max(1, options.processes ?? 1) - 1 }, () => startServer(database, options)),
  );
  const started = [first, ...rest];
  let turn = 0;
  return {
    processes: started,
    children: started.map((s) => s.child),
    apis: started.map((s) => s.api),
    get api() {
      turn = (turn + 1) % started.length;
      return started[turn].api;
    },
  };
}

/**
 * DORVEL_BENCH_SERVER_LOG=<directory>: each process logs its requests (and the stack of any failure)
 * to a file of its own there, `server-<pid>.log`, rather than running quiet.
 */
const LOG_DIR = process.env.DORVEL_BENCH_SERVER_LOG;
/** DORVEL_BENCH_SERVER_NODE_ARGS: options for each process's node, e.g. "--cpu-prof --cpu-prof-dir=prof". */
const NODE_ARGS = (process.env.DORVEL_BENCH_SERVER_NODE_ARGS ?? "").split(" ").filter(Boolean);

export function startServer(database: string, options: ServerOptions = {}): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [
      ...NODE_ARGS,
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      "0",
      "--db",
      database,
      "--size",
      options.size ?? "large",
      ...(LOG_DIR ? [] : ["--quiet"]),
    ],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
      env: { ...process.env, DORVEL_STREAMS_PER_ADDRESS: String(options.streamsPerAddress ?? 100) },
    },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk) => {
      output += chunk;
      const found = /listening on (http:\/\/\S+)/.exec(output);
      if (!found) return;
      child.stdout!.removeAllListeners("data");
      if (LOG_DIR) {
        const log = createWriteStream(join(LOG_DIR, `server-${child.pid}.log`));
        log.write(output);
        child.stdout!.pipe(log);
      } else child.stdout!.resume();
      resolve({ child, api: `${found[1]}/api/` });
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}
