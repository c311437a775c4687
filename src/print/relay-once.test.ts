/*
 * Checks over local HTTP what becomes of a job the relay has printed when its answer reaches the
 * terminal too late. Jobs run from a PrintLayer through a small proxy to a running relay, and the
 * proxy holds back the answer to the first job. The suite runs with the relay's extensions on and
 * then off, comparing the spool, the notices and the jobs the proxy recorded. The relay has to
 * start before the proxy, which forwards to its address.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningRelay, readSpool, startRelay } from "../../relay/relay.ts";
import { browserPhoneShell } from "../platform/phone-shell.ts";
import { browserClock } from "../platform/timers.ts";
import { PrintLayer } from "./printing.ts";
import { RELAY_CAPABILITIES_KEY } from "./relay-capabilities.ts";

const ORIGIN = "https://demo.dorvel.example";
const ACCESS = "relay-access-once";
/**
 * The proxy holds the first answer for twice this, 800 ms. The sender gives up at 400, waits 250
 * and sends again at about 650, still within its limit of 2 * 400.
 */
const TIME_LIMIT_MS = 400;

/**
 * A relay on a slow network: the answer to the first print job arrives after the terminal's time limit
 * (the relay printed it all the same); every other answer comes at once.
 */
async function slowFirstAnswer(
  relay: RunningRelay,
): Promise<{ server: Server; port: number; jobs: unknown[] }> {
  const jobs: unknown[] = [];
  let delayed = false;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk) => chunks.push(chunk));
    req.on("end", async () => {
      const body = Buffer.concat(chunks).toString();
      const parsed = JSON.parse(body);
      const answer = await fetch(`${relay.url}/`, {
        method: "POST",
        body,
        headers: { "Content-Type": "text/plain" },
      });
      const text = await answer.text();
      if (parsed.a === "printraw") {
        jobs.push(parsed);
        if (!delayed) {
          // Set before the wait: the resend arrives while the first answer is still held, and has
          // to be answered at once.
          delayed = true;
          await new Promise((resolve) => setTimeout(resolve, TIME_LIMIT_MS * 2));
        }
      }
      res.writeHead(answer.status, { "Content-Type": "application/json" });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as { port: number }).port, jobs };
}

// One ticket is printed in both rows, because the relay gets the job before the proxy starts its
// delay; only the notice differs.
describe.each([
  { extensions: true, printed: 1, failures: [] },
  { extensions: false, printed: 1, failures: ["Print failed: Kitchen"] },
])(
  "a job whose answer comes after the time limit, relay extensions $extensions",
  ({ extensions, printed, failures }) => {
    let dataDir: string;
    let relay: RunningRelay;
    let proxy: Awaited<ReturnType<typeof slowFirstAnswer>>;
    beforeAll(async () => {
      dataDir = await mkdtemp(join(tmpdir(), "dorvel-once-"));
      relay = await startRelay({ port: 0, dataDir, accessValue: ACCESS, origins: [ORIGIN], extensions });
      proxy = await slowFirstAnswer(relay);
    });
    afterAll(async () => {
      // Open connections would keep the server from closing, so they are cut first. The folder
      // goes last, once the relay has closed.
      proxy.server.closeAllConnections();
      proxy.server.close();
      await relay.close();
      await rm(dataDir, { recursive: true, force: true });
    });

    it(
      extensions
        ? "is sent again under its id and printed once, and nothing is reported"
        : "is reported, as a standard relay's is",
      async () => {
        const store = new Map<string, string>();
        const notices: string[] = [];
        const print = new PrintLayer({
          env: { webprint: "", relayTimeoutMs: TIME_LIMIT_MS },
          store: {
            get: (key) => store.get(key),
            set: (key, value) => void store.set(key, value),
            remove: (key) => void store.delete(key),
          },
          cookies: { get: () => undefined, set: () => {} },
          notices: { fail: (text) => notices.push(text), show: () => 0 },
          clock: browserClock,
          shell: browserPhoneShell({}, new EventTarget()),
        });
        const client = print.createSharedClient({
          relayHost: `127.0.0.1:${proxy.port}`,
          relayPort: "8080",
          relayOrigin: ORIGIN,
          relayAuth: ACCESS,
        });
        await client.printInit();
        expect(store.has(RELAY_CAPABILITIES_KEY)).toBe(extensions);
        await print.dispatchPrintJobs("\x1b@KOT 4\n1 Dal Fry\n~0~Kitchen", "web");
        expect(await readSpool(dataDir, "Kitchen")).toHaveLength(printed);
        expect(notices).toEqual(failures);
        // The resend carried the same id as the first sending; a standard relay's job carries none.
        const ids = proxy.jobs.map((job) => (job as { jobId?: string }).jobId);
        // Two sendings under one id leave a set of one; a new id for the resend would leave two.
        // The list [undefined] also shows that the job was sent only once.
        if (extensions) expect(new Set(ids).size).toBe(1);
        else expect(ids).toEqual([undefined]);
      },
    );
  },
);
