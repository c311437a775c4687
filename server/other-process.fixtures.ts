/**
 * A second server process for race tests on PostgreSQL (`other-process.child.ts`), with a connection
 * of its own, that runs a server function while the test's process is in the middle of a transaction.
 * The test's process waits, blocked as a process inside a request is, until the other has finished or
 * is waiting for a lock the test's transaction holds; then it goes on, and the other finishes once
 * that transaction has ended. So the tests see what two processes do when their requests meet, the
 * waits for each other's locks included.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PostgresDb } from "./db/postgres.ts";

export interface OtherAnswer {
  // biome-ignore lint/suspicious/noExplicitAny: tests read the answers member by member
  answer?: any;
  error?: string;
  status?: number;
}

/** How long the other process may take before the test fails rather than hang. */
const GIVE_UP_MS = 15_000;
const pause = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

export class OtherProcess {
  /** The connection that watches what the other's connection waits for. */
  private readonly monitor: PostgresDb;
  private readonly child: ChildProcess;
  private pid = 0;
  private calls = 0;
  private answered = 0;
  /** How the last call went on while this process waited: finished, or waiting for a lock. */
  lastCall: "finished" | "waitingForLock" | undefined;

  private constructor(
    url: string,
    private readonly dir: string,
    modules: string[],
  ) {
    this.monitor = new PostgresDb(url);
    this.child = spawn(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "other-process.child.ts"), dir, url, ...modules],
      { stdio: ["ignore", "inherit", "inherit"] },
    );
  }

  /** `modules`: the server modules it will call, as paths from `server/` ("./bills/save-kot.ts"). */
  static async start(url: string, modules: string[]): Promise<OtherProcess> {
    const other = new OtherProcess(url, mkdtempSync(join(tmpdir(), "dorvel-other-")), modules);
    const ready = join(other.dir, "ready.json");
    const started = Date.now();
    while (!existsSync(ready)) {
      if (Date.now() - started > GIVE_UP_MS || other.child.exitCode !== null)
        throw new Error("the other process did not start");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    other.pid = JSON.parse(readFileSync(ready, "utf8")).pid;
    return other;
  }

  private put(name: string, value: unknown): void {
    writeFileSync(join(this.dir, `${name}.part`), JSON.stringify(value));
    renameSync(join(this.dir, `${name}.part`), join(this.dir, name));
  }

  /**
   * Starts `name` of `module` with the other process's context and `args`, and blocks this process
   * until it has finished or waits for a lock (a row's, or a key's) that another transaction holds.
   * Its answer comes with `answer()`.
   */
  runNow(module: string, name: string, args: unknown[]): void {
    const n = ++this.calls;
    this.put(`call-${n}.json`, { module, name, args });
    const deadline = Date.now() + GIVE_UP_MS;
    for (;;) {
      if (existsSync(join(this.dir, `answer-${n}.json`))) {
        this.lastCall = "finished";
        return;
      }
      const row = this.monitor
        .prepare("SELECT wait_event_type FROM pg_stat_activity WHERE pid = ?")
        .get(this.pid) as { wait_event_type: string | null } | undefined;
      if (row?.wait_event_type === "Lock") {
        this.lastCall = "waitingForLock";
        return;
      }
      if (Date.now() > deadline) throw new Error(`the other process's ${name} neither finished nor waited`);
      pause(2);
    }
  }

  /** The answer of the oldest call not yet taken. */
  async answer(): Promise<OtherAnswer> {
    const file = join(this.dir, `answer-${++this.answered}.json`);
    const started = Date.now();
    while (!existsSync(file)) {
      if (Date.now() - started > GIVE_UP_MS) throw new Error("the other process did not answer");
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return JSON.parse(readFileSync(file, "utf8"));
  }

  async close(): Promise<void> {
    writeFileSync(join(this.dir, "close"), "");
    if (this.child.exitCode === null) await new Promise((resolve) => this.child.once("exit", resolve));
    this.monitor.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
