/*
 * Runs the print layer against the reference relay over real HTTP on the local machine, with real
 * timers and a spool directory on disk. One relay serves the whole file, so what a test prints
 * stays in the spool for the tests after it, while cookies, notices and log lines start afresh
 * each time. The tests compare the spooled bytes with what was dispatched, then check how refusals
 * are reported and what the log gives away.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RunningRelay, readSpool, startRelay } from "../../relay/relay.ts";
import { setLogWriter } from "../core/log.ts";
import { browserPhoneShell } from "../platform/phone-shell.ts";
import { browserClock } from "../platform/timers.ts";
import { PrintLayer } from "./printing.ts";

const ORIGIN = "https://demo.dorvel.example";
const ACCESS = "relay-access-31c7";

let dataDir: string;
let relay: RunningRelay;
let lines: string[];
let notices: string[];
let cookies: Map<string, string>;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "dorvel-print-"));
  // Port 0 lets the system pick a free port; relay.port then holds the real one.
  relay = await startRelay({ port: 0, dataDir, accessValue: ACCESS, origins: [ORIGIN] });
});

afterAll(async () => {
  // The relay is closed first, so that it no longer uses the directory being deleted.
  await relay.close();
  await rm(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  lines = [];
  notices = [];
  // Jobs flagged 1 go to this printer instead of the one they name.
  cookies = new Map([["localPrinter", "Counter"]]);
  setLogWriter((line) => lines.push(line));
});

afterEach(() => setLogWriter((line) => console.log(line)));

/**
 * Each call has its own store and client, but layers made within one test share the cookies.
 */
function signedIn(relayAuth: string): PrintLayer {
  const store = new Map<string, string>();
  const print = new PrintLayer({
    env: { webprint: "", relayTimeoutMs: 5000 },
    store: { get: (key) => store.get(key), set: (key, value) => void store.set(key, value) },
    cookies: { get: (key) => cookies.get(key), set: (key, value) => void cookies.set(key, value) },
    notices: { fail: (text) => notices.push(text) },
    clock: browserClock,
    shell: browserPhoneShell({}, new EventTarget()),
  });
  print.createSharedClient({
    relayHost: `127.0.0.1:${relay.port}`,
    relayPort: "8080",
    relayOrigin: ORIGIN,
    relayAuth,
  });
  return print;
}

/**
 * Latin-1 maps each byte to one character, so comparing these strings compares the bytes exactly.
 */
const spool = async (printer: string) =>
  (await readSpool(dataDir, printer)).map((job) => job.toString("latin1"));

describe("printing through the reference relay", () => {
  it("puts each job's bytes on its printer, in order", async () => {
    // The samples include a zero byte, control bytes and 0xff, which a text encoding along the way
    // could alter.
    const kitchenTicket = "\x1b@\x1b!\x30KOT 17\n2 x Masala Dosa\n\x1dV\x00";
    const barTicket = "\x1b@1 x Lime Soda \xb0\xff\n";
    const bill = "\x1b@BILL 204\nTotal 420.00\n";
    const print = signedIn(ACCESS);
    await print.dispatchPrintJobs(
      `${kitchenTicket}~0~Kitchen::${barTicket}~0~Bar::${bill}~1~Kitchen::`,
      "web",
    );
    await print.printSingleJob("\x1b@WORK PERIOD 9 CLOSED\n~Bar");

    expect(await spool("Kitchen")).toEqual([kitchenTicket]);
    expect(await spool("Bar")).toEqual([barTicket, "\x1b@WORK PERIOD 9 CLOSED\n"]);
    // The bill names Kitchen but is flagged 1, so it lands on Counter and Kitchen holds only its
    // ticket.
    expect(await spool("Counter")).toEqual([bill]);
    expect(notices).toEqual([]);
    expect(cookies.get("webprint_auth")).toEqual(expect.any(String));
  });

  it("reports the jobs the relay turned down, and keeps secrets out of the log", async () => {
    const print = signedIn(ACCESS);
    await print.dispatchPrintJobs("A~0~Grill", "web");
    const denied = signedIn("wrong-access-value");
    await denied.dispatchPrintJobs("B~0~Bar", "web");

    expect(notices).toEqual(["Print failed: Grill", "Print failed: Bar"]);
    expect(lines).toContain("WebPrint: Error - Printer not found: Grill");
    expect(lines).toContain("catch: WebPrint: relay still not ready, job for Bar dropped");
    // Set while the first layer talked to the relay, since the cookies were reset before this
    // test.
    const relayCookie = cookies.get("webprint_auth")!;
    for (const line of lines) {
      expect(line).not.toContain(ACCESS);
      expect(line).not.toContain(relayCookie);
      expect(line).not.toContain("wrong-access-value");
    }
  });
});
