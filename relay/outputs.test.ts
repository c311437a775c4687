/*
 * Tests the three kinds of printer output against real files, real sockets on the loopback address
 * and small shell scripts in place of lp. Most tests print straight through an output object and
 * then look at what arrived; two go through a running relay to see which error its client gets.
 * All folders lie under one scratch directory that is removed at the end, and the fake network
 * printers are closed after each test.
 */
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LpOutput, listJobFiles, SocketOutput, SpoolOutput } from "./outputs.ts";
import { startRelay } from "./relay.ts";

let scratch: string;
beforeAll(async () => {
  scratch = await mkdtemp(join(tmpdir(), "relay-outputs-"));
});
afterAll(() => rm(scratch, { recursive: true, force: true }));

let folderCount = 0;
/**
 * Returns a path only and creates nothing, so a test can leave the folder to the output or put a
 * file in its place.
 */
const freshFolder = () => join(scratch, `f${++folderCount}`);

describe("spool printer", () => {
  const spool = (dir: string, now?: () => number) =>
    new SpoolOutput({ name: "Kitchen", type: "spool" }, dir, now);

  it("keeps every acknowledged job, complete, in the order printed", async () => {
    const dir = freshFolder();
    const output = spool(dir);
    // Job n repeats its text n + 1 times, so lengths run from 6 bytes for job 0 to 175 for job 24
    // and a cut or mixed-up job would show.
    const jobs = Array.from({ length: 25 }, (_, n) => Buffer.from(`job ${n} `.repeat(n + 1)));
    for (const job of jobs.slice(0, 5)) await output.print(job);
    // Twenty prints start together here and share one output, so their names must differ although
    // they may fall in the same millisecond; the sequence number sees to that.
    await Promise.all(jobs.slice(5).map((job) => output.print(job)));
    const names = await readdir(dir);
    // Names starting with a dot are the temporary .part files; once every print has settled, each
    // must have been renamed.
    expect(names.filter((name) => name.startsWith("."))).toEqual([]);
    const read = await Promise.all((await listJobFiles(dir)).map((name) => readFile(join(dir, name))));
    // Order is checked only for the five jobs awaited one by one. The concurrent ones are compared
    // as a sorted set.
    expect(read.slice(0, 5)).toEqual(jobs.slice(0, 5));
    expect(read.map(String).sort()).toEqual(jobs.map(String).sort());
  });

  it.each([
    ["a clock that stands still", [1000, 1000, 1000, 1000]],
    ["a clock set back", [5000, 4000, 3000, 2000]],
    ["a clock that runs", [1000, 2000, 2001, 9000]],
  ])("orders jobs by name with %s, across a restart", async (_case, times) => {
    const dir = freshFolder();
    const clock = [...times];
    // Each print reads the clock once, in nextName, so four times serve four prints. With the
    // clock set back, all four names keep the stamp of 5000 and sequence numbers 1 to 4 decide the
    // order.
    const now = () => clock.shift() ?? 0;
    const first = spool(dir, now);
    await first.print(Buffer.from("1"));
    await first.print(Buffer.from("2"));
    // The relay restarts: a new output over the same folder must sort after what is there.
    const second = spool(dir, now);
    // The second output has an empty lastStamp and sequence 0 until its first print reads the
    // newest file name, so this job gets sequence 3.
    await second.print(Buffer.from("3"));
    await second.print(Buffer.from("4"));
    const names = await listJobFiles(dir);
    const read = await Promise.all(names.map((name) => readFile(join(dir, name), "utf8")));
    expect(read).toEqual(["1", "2", "3", "4"]);
  });

  it("reports a job it could not store as failed, and stores it once the folder is usable", async () => {
    const dir = freshFolder();
    await writeFile(dir, "a file where the folder should be");
    const output = spool(dir);
    await expect(output.print(Buffer.from("lost?"))).rejects.toThrow();
    // The same output object is used again: a failed prepare clears its stored promise, so the
    // next print tries mkdir anew instead of repeating the old error.
    await rm(dir);
    await output.print(Buffer.from("kept"));
    expect(
      await Promise.all((await listJobFiles(dir)).map((name) => readFile(join(dir, name), "utf8"))),
    ).toEqual(["kept"]);
  });

  it("gives the relay's error answer when the spool cannot be written", async () => {
    const dataDir = freshFolder();
    const relay = await startRelay({ port: 0, dataDir, accessValue: "v", origins: ["http://t"] });
    try {
      // Placed after the relay has started, so it is the print that fails: the printer's folder
      // cannot be made below a plain file.
      await writeFile(join(dataDir, "spool"), "in the way");
      const response = await fetch(relay.url, {
        method: "POST",
        body: JSON.stringify({
          a: "printraw",
          printer: "Bar",
          data: "QQ==",
          origin: "http://t",
          cookie: "v",
        }),
      });
      expect((await response.json()).error).toMatch(/^Printer Bar failed: /);
    } finally {
      await relay.close();
    }
  });
});

interface PrinterDouble {
  port: number;
  received: Buffer[];
  /**
   * The highest number of connections open at the same moment; 1 means that jobs came strictly one
   * after another.
   */
  maxOpen: number;
  server: Server;
}

/** A stand-in network printer; `behave` decides what it does with each connection. */
async function networkPrinter(behave: (socket: Socket, job: Buffer[]) => void): Promise<PrinterDouble> {
  const double: PrinterDouble = { port: 0, received: [], maxOpen: 0, server: createServer() };
  let open = 0;
  double.server.on("connection", (socket) => {
    open += 1;
    double.maxOpen = Math.max(double.maxOpen, open);
    const chunks: Buffer[] = [];
    // Besides collecting bytes, this listener keeps the socket flowing; without a reader the end
    // event would not come.
    socket.on("data", (chunk) => chunks.push(chunk));
    socket.on("close", () => {
      open -= 1;
      // A job is recorded only when its connection has closed on this side, which can be a little
      // after print resolves. That is why tests wait 20 ms before looking at received.
      double.received.push(Buffer.concat(chunks));
    });
    // A reset connection emits an error, and without a listener that would be thrown as an
    // uncaught exception.
    socket.on("error", () => {});
    behave(socket, chunks);
  });
  // Port 0 takes a free port, which address() can tell only once the server is listening.
  await new Promise<void>((resolve) => double.server.listen(0, "127.0.0.1", resolve));
  double.port = (double.server.address() as { port: number }).port;
  return double;
}

describe("network printer", () => {
  const doubles: PrinterDouble[] = [];
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its entries, so the next test starts
    // with none.
    for (const double of doubles.splice(0))
      await new Promise((resolve) => {
        double.server.close(resolve);
        double.server.getConnections(() => {});
      });
  });
  const printerAt = (port: number, extra: { timeoutMs?: number; settleMs?: number } = {}) =>
    new SocketOutput({ name: "Bar", type: "socket", address: `127.0.0.1:${port}`, ...extra });

  // 307200 bytes arrive in more than one chunk, so a printer that acts on its first data event
  // does so in the middle of the job.
  const job = Buffer.alloc(300 * 1024, "KOT line\n");

  it("counts a job as printed when the printer has read it all and closed", async () => {
    const double = await networkPrinter((socket) => socket.on("end", () => socket.end()));
    doubles.push(double);
    await printerAt(double.port).print(job);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(double.received).toEqual([job]);
  });

  it("counts a job as printed by a printer that keeps the connection open without complaint", async () => {
    const double = await networkPrinter(() => {});
    doubles.push(double);
    // The settle time is used up to twice, before our side closes and after it, so 50 ms keeps
    // this test near 100 ms at most.
    await printerAt(double.port, { settleMs: 50 }).print(Buffer.from("\x1b@short job\n"));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(double.received.map(String)).toEqual(["\x1b@short job\n"]);
  });

  // In each case the printer's side goes away before the output has closed its own, which print
  // must report even if the system had already accepted the bytes.
  it.each([
    ["closes in the middle of a job", (socket: Socket) => socket.once("data", () => socket.destroy())],
    ["resets at once", (socket: Socket) => socket.resetAndDestroy()],
    ["hangs up before reading", (socket: Socket) => socket.destroy()],
    [
      "closes after the first part without waiting for the end",
      (socket: Socket) => socket.once("data", () => socket.end()),
    ],
  ])("reports failure when the printer %s", async (_case, behave) => {
    const double = await networkPrinter(behave);
    doubles.push(double);
    // The settle time leaves 100 ms for the hang-up to be noticed before our side closes. The
    // pattern asks for the address because a reset and an orderly close give different messages
    // that both start with it.
    await expect(printerAt(double.port, { settleMs: 100 }).print(job)).rejects.toThrow(/127\.0\.0\.1:\d+/);
  });

  it("reports failure when nothing listens", async () => {
    const double = await networkPrinter(() => {});
    const { port } = double;
    // A port that was just in use and is now closed gives a refused connection without guessing at
    // a free number.
    await new Promise((resolve) => double.server.close(resolve));
    await expect(printerAt(port).print(job)).rejects.toThrow(/ECONNREFUSED/);
  });

  it("through the relay: sends one job at a time, and answers a printer that hung up with an error", async () => {
    const good = await networkPrinter((socket) => socket.on("end", () => socket.end()));
    const rude = await networkPrinter((socket) => socket.once("data", () => socket.destroy()));
    doubles.push(good, rude);
    const relay = await startRelay({
      port: 0,
      dataDir: freshFolder(),
      accessValue: "v",
      origins: ["http://t"],
      printers: [
        { name: "Bar", type: "socket", address: `127.0.0.1:${good.port}` },
        { name: "Grill", type: "socket", address: `127.0.0.1:${rude.port}`, settleMs: 100 },
      ],
    });
    const print = async (printer: string, data: Buffer) =>
      (
        await fetch(relay.url, {
          method: "POST",
          body: JSON.stringify({
            a: "printraw",
            printer,
            data: data.toString("base64"),
            origin: "http://t",
            cookie: "v",
          }),
        })
      ).json();
    try {
      const small = ["one\n", "two\n", "three\n"].map((text) => Buffer.from(text));
      const answers = await Promise.all(small.map((data) => print("Bar", data)));
      expect(answers).toEqual(small.map(() => ({ printed: true, printer: "Bar" })));
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The three requests were sent together, so a peak of one connection shows that the relay
      // queues jobs per printer.
      expect(good.maxOpen).toBe(1);
      expect(good.received.map(String).sort()).toEqual(["one\n", "three\n", "two\n"]);

      // 600 KiB becomes 819200 characters in base64, which stays below the relay's body limit of
      // 1048576 bytes while being too long to arrive in one chunk.
      const failed = await print("Grill", Buffer.alloc(600 * 1024, "x"));
      expect(failed.error).toMatch(/^Printer Grill failed: /);
      const page = await (await fetch(`${relay.url}/jobs`)).text();
      expect(page).toContain("Not printed: ");
    } finally {
      await relay.close();
    }
  });
});

describe("system print queue", () => {
  // Writes an executable script whose path goes to LpOutput as its command, so no print system is
  // needed.
  async function fakeLp(script: string): Promise<string> {
    const path = join(freshFolder());
    await writeFile(path, `#!/bin/sh\n${script}\n`);
    await chmod(path, 0o755);
    return path;
  }

  it("passes the queue as one argument with the raw option and the job on standard input", async () => {
    const out = freshFolder();
    // The script writes one argument per line to one file and standard input to another.
    const lp = await fakeLp(
      `for a in "$@"; do printf '%s\\n' "$a"; done > '${out}.args'; cat > '${out}.data'`,
    );
    // A shell would split this name at the spaces and semicolon and run the part in $( ); it has
    // to arrive as one unchanged argument.
    const queue = "kitchen; touch /tmp/never $(id)";
    await new LpOutput({ name: "K", type: "lp", queue }, lp).print(
      Buffer.from("\x1b@ticket\x00\xff", "latin1"),
    );
    // The last, empty entry comes from the newline that the script prints after the final
    // argument.
    expect((await readFile(`${out}.args`, "utf8")).split("\n")).toEqual(["-d", queue, "-o", "raw", ""]);
    expect(await readFile(`${out}.data`)).toEqual(Buffer.from("\x1b@ticket\x00\xff", "latin1"));
  });

  it.each([
    [
      "a queue that refuses the job",
      'echo "lp: The printer or class does not exist." >&2; exit 1',
      /status 1: lp: The printer/,
    ],
    ["a missing lp command", undefined, /ENOENT/],
  ])("reports %s as a failure", async (_case, script, message) => {
    // The path without a script does not exist, so spawn itself fails. The other script reads the
    // whole job before it exits, so the outcome rests on its status and error text alone.
    const command =
      script === undefined ? join(scratch, "no-such-lp") : await fakeLp(`cat >/dev/null; ${script}`);
    await expect(
      new LpOutput({ name: "K", type: "lp", queue: "k" }, command).print(Buffer.from("x")),
    ).rejects.toThrow(message);
  });
});
