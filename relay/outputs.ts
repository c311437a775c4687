import { spawn } from "node:child_process";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { type PrinterConfig, parseAddress, spoolDir } from "./config.ts";

/** Where one printer's jobs go. `print` settles only when the job can no longer be lost. */
export interface PrinterOutput {
  readonly config: PrinterConfig;
  print(data: Buffer): Promise<void>;
}

/** Spool job files are named `<UTC time>-<sequence>.bin`, so sorting the names gives the order. */
const JOB_NAME = /^(\d{8}T\d{9}Z)-(\d{10})\.bin$/;

function stampOf(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:.]/g, "");
}

export function timeOfJobName(name: string): Date | undefined {
  const match = JOB_NAME.exec(name);
  if (!match) return undefined;
  const s = match[1];
  return new Date(
    `${s.slice(0, 4)}-${s.slice(4, 6)}-${s.slice(6, 8)}T${s.slice(9, 11)}:${s.slice(11, 13)}:${s.slice(13, 15)}.${s.slice(15, 18)}Z`,
  );
}

/** The job files of a spool folder in print order (temporary files of jobs being written are left out). */
export async function listJobFiles(dir: string): Promise<string[]> {
  try {
    return (await readdir(dir)).filter((name) => JOB_NAME.test(name)).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

/** The jobs of a spool printer under `<dataDir>/spool/<printer>/`, oldest first. */
export async function readSpool(dataDir: string, printer: string): Promise<Buffer[]> {
  const dir = spoolDir(dataDir, { name: printer });
  const names = await listJobFiles(dir);
  return Promise.all(names.map((name) => readFile(join(dir, name))));
}

export class SpoolOutput implements PrinterOutput {
  private lastStamp = "";
  private sequence = 0;
  private ready: Promise<void> | undefined;

  constructor(
    readonly config: PrinterConfig & { type: "spool" },
    readonly dir: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Continues after the newest job already in the folder, so a restart keeps the order. */
  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      await mkdir(this.dir, { recursive: true });
      const names = await listJobFiles(this.dir);
      const last = names.length > 0 ? JOB_NAME.exec(names[names.length - 1]) : null;
      if (last) {
        this.lastStamp = last[1];
        this.sequence = Number(last[2]);
      }
    })().catch((error) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  private nextName(): string {
    const stamp = stampOf(this.now());
    // A clock set back must not put new jobs before old ones.
    if (stamp > this.lastStamp) this.lastStamp = stamp;
    this.sequence += 1;
    return `${this.lastStamp}-${String(this.sequence).padStart(10, "0")}.bin`;
  }

  async print(data: Buffer): Promise<void> {
    await this.prepare();
    const name = this.nextName();
    const temporary = join(this.dir, `.${name}.part`);
    // Written under a hidden name and synced, then renamed and the folder synced: a job file either is
    // complete on disk or does not exist, before the terminal hears that it printed.
    const file = await open(temporary, "wx");
    try {
      await file.writeFile(data);
      await file.sync();
    } catch (error) {
      await file.close().catch(() => {});
      await rm(temporary, { force: true });
      throw error;
    }
    await file.close();
    await rename(temporary, join(this.dir, name));
    const folder = await open(this.dir, "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}

export class SocketOutput implements PrinterOutput {
  readonly host: string;
  readonly port: number;

  constructor(readonly config: PrinterConfig & { type: "socket" }) {
    ({ host: this.host, port: this.port } = parseAddress(config.address));
  }

  /**
   * Sends the job, listens a moment, then closes our side. A printer reads until we close, so one that
   * closes or resets first has not taken the whole job (its kernel may have swallowed the bytes all the
   * same). After our close the printer either closes too or, quiet for the settle time, is taken at its word.
   */
  print(data: Buffer): Promise<void> {
    const timeoutMs = this.config.timeoutMs ?? 10000;
    const settleMs = this.config.settleMs ?? 200;
    const where = `${this.host}:${this.port}`;
    return new Promise<void>((resolve, reject) => {
      const socket = connect({ host: this.host, port: this.port, allowHalfOpen: true });
      let closedOurSide = false;
      let settled = false;
      let settleTimer: NodeJS.Timeout | undefined;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(deadline);
        clearTimeout(settleTimer);
        socket.destroy();
        if (error) reject(error);
        else resolve();
      };
      const hungUp = () => new Error(`${where} closed the connection before the whole job was sent`);
      const deadline = setTimeout(() => finish(new Error(`timed out sending to ${where}`)), timeoutMs);
      socket.on("error", (error: NodeJS.ErrnoException) =>
        finish(new Error(`${where}: ${error.code ?? error.message}`)),
      );
      socket.on("end", () => (closedOurSide ? finish() : finish(hungUp())));
      socket.on("close", () => (closedOurSide ? finish() : finish(hungUp())));
      socket.on("data", () => {});
      socket.on("connect", () => {
        socket.write(data, () => {
          settleTimer = setTimeout(() => {
            closedOurSide = true;
            socket.end(() => {
              settleTimer = setTimeout(() => finish(), settleMs);
            });
          }, settleMs);
        });
      });
    });
  }
}

export class LpOutput implements PrinterOutput {
  constructor(
    readonly config: PrinterConfig & { type: "lp" },
    private readonly command = "lp",
  ) {}

  /** Hands the job to the system queue through an argument list; no shell ever sees the queue name. */
  print(data: Buffer): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const child = spawn(this.command, ["-d", this.config.queue, "-o", "raw"], {
        stdio: ["pipe", "ignore", "pipe"],
        shell: false,
      });
      let stderr = "";
      child.stderr.setEncoding("utf8");
      child.stderr.on("data", (chunk: string) => {
        if (stderr.length < 2000) stderr += chunk;
      });
      child.on("error", (error: NodeJS.ErrnoException) =>
        reject(new Error(`${this.command}: ${error.code ?? error.message}`)),
      );
      child.stdin.on("error", () => {});
      child.on("close", (code, signal) => {
        if (code === 0) resolve();
        else
          reject(
            new Error(
              `${this.command} ended with ${signal ?? `status ${code}`}${stderr.trim() ? `: ${stderr.trim()}` : ""}`,
            ),
          );
      });
      child.stdin.end(data);
    });
  }
}

export function createOutput(dataDir: string, config: PrinterConfig): PrinterOutput {
  switch (config.type) {
    case "spool":
      return new SpoolOutput(config, spoolDir(dataDir, config));
    case "socket":
      return new SocketOutput(config);
    case "lp":
      return new LpOutput(config);
  }
}
