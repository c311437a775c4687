/*
 * Runs real relays on free ports and talks to them over HTTP, then checks both the answer and what
 * reached the spool folders, since a refusal counts only if nothing was printed. Each group starts
 * its relays on a temporary data folder and removes it afterwards. Within a group the tests share
 * relay and spool, so some exact spool contents hold only in the order written, while others
 * compare counts before and after. Requests go through `post`, except where a test needs a Host
 * header, raw bytes or an unfinished body that it cannot send.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { millisecondsUntilClosed } from "../server/test-helpers.ts";
import { MAX_JSON_DEPTH } from "./json-depth.ts";
import { readSpool, startRelay } from "./relay.ts";
import { greetingValue, issuePrintPass } from "./session-auth.ts";

const ORIGIN = "http://terminal.test";
const ACCESS = "relay-access-for-tests";
/**
 * The bodies are JSON, yet go out under a form content type: browsers send that type to another
 * origin without a preflight.
 */
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

type Relay = Awaited<ReturnType<typeof startRelay>>;

/**
 * A string body goes out as it stands, so a test can send broken JSON; an object is serialised,
 * which drops members that are undefined. The answer is parsed as JSON whatever the status, so a
 * refusal that is not JSON fails the test here.
 */
async function post(
  relay: Relay,
  body: string | object,
  headers: Record<string, string> = {},
): Promise<{ status: number; answer: Record<string, unknown>; headers: Headers }> {
  const response = await fetch(`${relay.url}/`, {
    method: "POST",
    headers: { "Content-Type": FORM, ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: response.status, answer: await response.json(), headers: response.headers };
}

/**
 * Latin-1 turns each character up to U+00FF into one byte, so "\xe9" becomes the single byte E9
 * and not the two bytes of its UTF-8 form. Tests can therefore write printer bytes as text.
 */
const b64 = (text: string) => Buffer.from(text, "latin1").toString("base64");

// One relay serves this whole group, and its spool grows from test to test. The tests that expect
// an exact list, or an empty one, rely on no earlier test having printed to that printer.
describe("print relay protocol", () => {
  let dataDir: string;
  let relay: Relay;
  const lines: string[] = [];

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "relay-protocol-"));
    relay = await startRelay({
      port: 0,
      dataDir,
      accessValue: ACCESS,
      origins: [ORIGIN],
      // Kept for the last test of the group, which searches all that was logged while the others
      // ran.
      log: (line) => lines.push(line),
    });
  });
  afterAll(async () => {
    await relay.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const good = { origin: ORIGIN, cookie: ACCESS };

  it("greets a terminal with the right access and origin", async () => {
    const { status, answer } = await post(relay, { a: "init", ...good });
    expect(status).toBe(200);
    expect(answer.ready).toBe(true);
    expect(typeof answer.cookie).toBe("string");
    // The greeting's answer carries a `cookie` of its own, which must not hand the access value
    // back.
    expect(answer.cookie).not.toBe(ACCESS);
  });

  it("lists its printers, with the paper of each beside the list", async () => {
    const { answer } = await post(relay, { a: "listprinters", ...good });
    expect(answer).toEqual({
      printers: ["Kitchen", "Bar", "Counter"],
      paper: [
        { name: "Kitchen", columns: 42 },
        { name: "Bar", columns: 42 },
        { name: "Counter", columns: 42 },
      ],
    });
  });

  it("prints raw bytes unchanged on the named printer, and on the first printer when none is named", async () => {
    // Holds a zero byte as well as E9 and FF, which are not valid UTF-8 here. A relay that passed
    // the job through a text decoder would change them, and the comparison with the spool file
    // would fail.
    const ticket = "\x1b@KOT 7\n\xe9\x00\xff\x1dV\x00";
    expect((await post(relay, { a: "printraw", printer: "Bar", data: b64(ticket), ...good })).answer).toEqual(
      {
        printed: true,
        printer: "Bar",
      },
    );
    // This job names no printer, so it must land on Kitchen, the first of the list; the last line
    // of the test looks for it there.
    expect((await post(relay, { a: "printraw", data: b64("no name"), ...good })).answer.printed).toBe(true);
    expect(await readSpool(dataDir, "Bar")).toEqual([Buffer.from(ticket, "latin1")]);
    expect((await readSpool(dataDir, "Kitchen")).map(String)).toEqual(["no name"]);
  });

  // An empty job is a malformed request and gets status 400, whereas refused access, in the next
  // test, is answered with 200 and an `error` member.
  it("refuses an empty job and prints nothing", async () => {
    const { status, answer } = await post(relay, { a: "printraw", printer: "Counter", data: "", ...good });
    expect(status).toBe(400);
    expect(answer).toEqual({ error: "Empty print job: data holds no bytes" });
    expect(await readSpool(dataDir, "Counter")).toEqual([]);
  });

  // Each row replaces one member of a good request. A member set to undefined vanishes when the
  // body is serialised, so those rows send none at all. The row with a trailing space shows that
  // the access value is compared without trimming.
  it.each([
    ["a wrong access value", { cookie: "guess" }, "Access denied: wrong access value"],
    ["no access value", { cookie: undefined }, "Access denied: wrong access value"],
    ["an access value with extra text", { cookie: `${ACCESS} ` }, "Access denied: wrong access value"],
    [
      "an origin not allowed",
      { origin: "http://elsewhere.test" },
      "Access denied: origin not allowed: http://elsewhere.test",
    ],
    ["no origin", { origin: undefined }, "Access denied: origin not allowed: (none)"],
  ])("refuses every action with %s, and prints nothing", async (_case, change, error) => {
    for (const action of [
      { a: "init" },
      { a: "listprinters" },
      { a: "printraw", printer: "Kitchen", data: b64("refused") },
    ]) {
      // `change` is spread last so that it wins over `good`; in the other order each row would
      // send a valid request.
      const { status, answer } = await post(relay, { ...action, ...good, ...change });
      expect(status).toBe(200);
      expect(answer).toEqual({ error });
    }
    // Kitchen already holds a job from an earlier test, so this looks for the refused text instead
    // of expecting an empty spool.
    expect((await readSpool(dataDir, "Kitchen")).map(String)).not.toContain("refused");
  });

  it("answers an unknown printer with its name", async () => {
    const { answer } = await post(relay, { a: "printraw", printer: "Terrace", data: b64("x"), ...good });
    expect(answer).toEqual({ error: "Printer not found: Terrace" });
  });

  // The good access members are in every object row, so what is refused is the fault the row
  // names. "QUJD" is the one accepted row: four characters give the three bytes "ABC" and need no
  // padding. "QUI" stands for two bytes and lacks its "=", so it is refused and not quietly
  // completed.
  it.each([
    ["invalid JSON", "{a: init", 400, "Request body is not valid JSON"],
    ["a JSON list", "[1,2]", 400, "Request body is not a JSON object"],
    ["JSON null", "null", 400, "Request body is not a JSON object"],
    ["no action", { ...good }, 400, "Missing member: a"],
    ["an unknown action", { a: "printpdf", ...good }, 400, "Unknown action: printpdf"],
    ["a print without data", { a: "printraw", printer: "Kitchen", ...good }, 400, "Missing member: data"],
    ["data that is not base64", { a: "printraw", data: "not base64!", ...good }, 400, "Invalid base64 data"],
    ["base64 without padding", { a: "printraw", data: "QUJD", ...good }, 200, undefined],
    ["base64 missing its padding", { a: "printraw", data: "QUI", ...good }, 400, "Invalid base64 data"],
    ["URL-safe base64", { a: "printraw", data: "-_-_", ...good }, 400, "Invalid base64 data"],
    ["data that is a number", { a: "printraw", data: 12, ...good }, 400, "Invalid base64 data"],
    [
      "a printer that is not text",
      { a: "printraw", printer: 3, data: "QUJD", ...good },
      400,
      "Member printer must be text",
    ],
  ])("answers %s with status %i", async (_case, body, status, error) => {
    const before = (await readSpool(dataDir, "Kitchen")).length;
    const result = await post(relay, body);
    expect(result.status).toBe(status);
    expect(result.answer.error).toBe(error);
    // The accepted row names no printer and so adds one job to Kitchen, the default; the refused
    // rows must leave the count as it was.
    expect((await readSpool(dataDir, "Kitchen")).length).toBe(before + (status === 200 ? 1 : 0));
  });

  it("refuses a body over the size limit and keeps answering afterwards", async () => {
    // The data alone is 1,048,576 characters, exactly the limit, so the other members push the
    // body over it. A run of "A" of that length is valid base64, which leaves size as the only
    // ground for refusal.
    const big = { a: "printraw", printer: "Counter", data: "A".repeat(1024 * 1024), ...good };
    const before = (await readSpool(dataDir, "Counter")).length;
    const result = await post(relay, big);
    expect(result.status).toBe(413);
    expect(result.answer.error).toMatch(/over 1048576 bytes/);
    expect((await readSpool(dataDir, "Counter")).length).toBe(before);
    // A further greeting shows that breaking off the large body did not upset the relay.
    expect((await post(relay, { a: "init", ...good })).answer.ready).toBe(true);
  });

  it("sends CORS headers only to allowed origins and answers their preflight", async () => {
    const allowed = await post(relay, { a: "init", ...good }, { Origin: ORIGIN });
    expect(allowed.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    // The body still names the allowed origin; only the header is foreign. The CORS answer must
    // follow the header, because that is what a browser compares it with.
    const foreign = await post(relay, { a: "init", ...good }, { Origin: "http://evil.test" });
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();

    const preflight = (origin: string) =>
      fetch(`${relay.url}/`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
        },
      });
    const ok = await preflight(ORIGIN);
    expect(ok.status).toBe(204);
    expect(ok.headers.get("access-control-allow-origin")).toBe(ORIGIN);
    expect(ok.headers.get("access-control-allow-methods")).toContain("POST");
    expect(ok.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("content-type");
    // A refused preflight must also lack the allow-origin header, not merely carry an error
    // status.
    const refused = await preflight("http://evil.test");
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
  });

  // The two cases are kept apart: a known path with the wrong method gives 405, an unknown path
  // gives 404 even for a POST.
  it("answers other methods and paths with a 4xx status", async () => {
    expect((await fetch(`${relay.url}/`)).status).toBe(405);
    expect((await fetch(`${relay.url}/print`, { method: "POST", body: "{}" })).status).toBe(404);
  });

  it("shows printed jobs decoded, newest first, on the job viewer", async () => {
    // The commands around the text are ESC/POS: double width and height for the heading, bold for
    // the item line and a partial cut at the end. The expected markup below has one piece for
    // each. The angle brackets in the table name show that receipt text is escaped before it
    // enters the page.
    const kot =
      "\x1b@\x1ba\x01\x1b!\x30KOT 41\n\x1b!\x00\x1ba\x00Table <T4>\n\x1bE\x012 x Masala Tea\x1bE\x00\n\x1dV\x01";
    await post(relay, { a: "printraw", printer: "Kitchen", data: b64(kot), ...good });
    await post(relay, { a: "printraw", printer: "Bar", data: b64("Later job\n"), ...good });
    const response = await fetch(`${relay.url}/jobs`);
    expect(response.headers.get("content-type")).toMatch(/text\/html/);
    const page = await response.text();
    expect(page).toMatch(/<meta http-equiv="refresh" content="\d+">/);
    expect(page).toContain('<span class="dwh">KOT 41</span>');
    expect(page).toContain("Table &lt;T4&gt;");
    expect(page).not.toContain("<T4>");
    expect(page).toContain('<span class="b">2 x Masala Tea</span>');
    expect(page).toContain('<div class="cut">partial cut</div>');
    // The two jobs went to different printers, so this also shows that the viewer merges the
    // spools by time and does not list printer after printer.
    expect(page.indexOf("Later job")).toBeLessThan(page.indexOf("KOT 41"));
  });

  it("never writes the access value to its log", () => {
    // Without this check the next one would pass on an empty log. The test stands last so that the
    // log covers accepted, refused and malformed requests.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(ACCESS))).toEqual([]);
  });
});

describe("relay start-up", () => {
  const env = { auth: process.env.RELAY_AUTH, origins: process.env.RELAY_ORIGINS };
  afterAll(() => {
    // Assigning undefined to a member of `process.env` stores the text "undefined", so a variable
    // that was not set before has to be deleted again afterwards.
    process.env.RELAY_AUTH = env.auth;
    process.env.RELAY_ORIGINS = env.origins;
    if (env.auth === undefined) delete process.env.RELAY_AUTH;
    if (env.origins === undefined) delete process.env.RELAY_ORIGINS;
  });

  // `setup` runs before the start because the relay reads its folder while starting. No access
  // value or origins are passed, so they come from the environment, the folder or the defaults.
  // The nested `finally` blocks close the relay before its folder is removed, and remove the
  // folder even when the start fails.
  async function withRelay(
    setup: (dir: string) => Promise<void>,
    test: (relay: Relay, dir: string) => Promise<void>,
  ) {
    const dir = await mkdtemp(join(tmpdir(), "relay-start-"));
    try {
      await setup(dir);
      const relay = await startRelay({ port: 0, dataDir: dir });
      try {
        await test(relay, dir);
      } finally {
        await relay.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  it("generates an access value once, readable by its owner only, and keeps it across starts", async () => {
    delete process.env.RELAY_AUTH;
    delete process.env.RELAY_ORIGINS;
    await withRelay(
      async () => {},
      async (relay, dir) => {
        const file = join(dir, "access-value");
        expect(relay.accessValue.length).toBeGreaterThanOrEqual(24);
        expect((await readFile(file, "utf8")).trim()).toBe(relay.accessValue);
        // The mask leaves only the permission bits, since `mode` also holds the file type. 600
        // means read and write for the owner and nothing for others.
        expect((await stat(file)).mode & 0o777).toBe(0o600);
        // A second relay on the same folder stands for a restart. Port 0 gives it a free port of
        // its own, so the first can go on running.
        const again = await startRelay({ port: 0, dataDir: dir });
        await again.close();
        expect(again.accessValue).toBe(relay.accessValue);
        // The demo origins are the default.
        const answer = await post(relay, {
          a: "init",
          origin: "http://127.0.0.1:8750",
          cookie: relay.accessValue,
        });
        expect(answer.answer.ready).toBe(true);
      },
    );
  });

  it("takes the access value and origins from the environment", async () => {
    process.env.RELAY_AUTH = "from-environment";
    // The spaces and the trailing comma are deliberate: entries have to be trimmed, or the
    // greeting from b.test below would be refused.
    process.env.RELAY_ORIGINS = " http://a.test , http://b.test,";
    await withRelay(
      async () => {},
      async (relay, dir) => {
        expect(relay.accessValue).toBe("from-environment");
        // With the value taken from the environment, no file may be written to the folder.
        await expect(stat(join(dir, "access-value"))).rejects.toThrow();
        const init = (origin: string) => post(relay, { a: "init", origin, cookie: "from-environment" });
        expect((await init("http://b.test")).answer.ready).toBe(true);
        // The variable replaces the default origins and does not add to them, so the demo
        // terminal's address is refused here.
        expect((await init("http://localhost:8750")).answer.error).toMatch(/origin not allowed/);
      },
    );
    // The next test greets from a default origin and uses a generated access value, so both
    // variables must be gone by then.
    delete process.env.RELAY_AUTH;
    delete process.env.RELAY_ORIGINS;
  });

  it("reads its printers from printers.json, with the marked default", async () => {
    await withRelay(
      (dir) =>
        writeFile(
          join(dir, "printers.json"),
          JSON.stringify({
            printers: [
              { name: "Grill", type: "spool", columns: 32 },
              { name: "Pass", type: "spool", dir: "out/pass", default: true },
            ],
          }),
        ),
      async (relay, dir) => {
        // The relay made this value itself, as neither the options nor the environment gave one.
        const cookie = relay.accessValue;
        const origin = "http://localhost:8750";
        expect((await post(relay, { a: "listprinters", origin, cookie })).answer).toEqual({
          printers: ["Grill", "Pass"],
          paper: [
            { name: "Grill", columns: 32 },
            { name: "Pass", columns: 42 },
          ],
        });
        // Names no printer, so it must go to Pass, which is second in the list but marked as
        // default. Its relative `dir` is taken from the data folder, where the job file is looked
        // for further down.
        await post(relay, { a: "printraw", data: b64("to default"), origin, cookie });
        // The viewer shows a job on its printer's paper, and marks a line the paper cannot hold.
        const slip = `\x1b@${"x".repeat(32)}\n${"y".repeat(33)}\n`;
        await post(relay, { a: "printraw", printer: "Grill", data: b64(slip), origin, cookie });
        const page = await (await fetch(`${relay.url}/jobs`)).text();
        expect(page).toContain("Grill · 32 columns");
        expect(page).toContain('<div class="receipt paper32">');
        expect(page).toContain(`<div class="line">${"x".repeat(32)}</div>`);
        expect(page).toContain(`<div class="line over">${"y".repeat(33)}</div>`);
        expect(page).toContain("wider than the paper: 33 of 32 columns");
        // The line of exactly 32 characters fills the paper and must not be marked; the mark
        // starts at 33.
        expect(page).not.toContain("wider than the paper: 32");
        const [job] = await readdir(join(dir, "out/pass"));
        expect(await readFile(join(dir, "out/pass", job), "utf8")).toBe("to default");
        // The data is a valid single byte, so only the name can be at fault: a printer list of
        // one's own replaces the demo printers.
        expect(
          (await post(relay, { a: "printraw", printer: "Kitchen", data: "QQ==", origin, cookie })).answer
            .error,
        ).toBe("Printer not found: Kitchen");
      },
    );
  });

  // Most rows give a bare list, which is read as the printers themselves; an object needs a
  // `printers` member, and "{}" fails for lack of it. Each row holds one fault, and the pattern
  // checks that the message names it, so that whoever edits the file learns what to change.
  it.each([
    ["broken JSON", "{", /not valid JSON/],
    ["no list", "{}", /printers must be a list/],
    ["a printer without a name", '[{"type":"spool"}]', /has no name/],
    ["a name given twice", '[{"name":"A","type":"spool"},{"name":"A","type":"spool"}]', /given twice/],
    ["a spool name that is a path", '[{"name":"../x","type":"spool"}]', /cannot be a folder name/],
    ["an unknown type", '[{"name":"A","type":"fax"}]', /unknown type/],
    [
      "a bad socket address",
      '[{"name":"A","type":"socket","address":"host:99999"}]',
      /invalid printer address/,
    ],
    ["a queue that looks like an option", '[{"name":"A","type":"lp","queue":"-h"}]', /invalid "queue"/],
    ["a paper width no printer has", '[{"name":"A","type":"spool","columns":40}]', /invalid "columns"/],
  ])("refuses to start with a printers.json that has %s", async (_case, text, message) => {
    const dir = await mkdtemp(join(tmpdir(), "relay-config-"));
    await writeFile(join(dir, "printers.json"), text);
    // The start has to reject, so there is no relay to close afterwards, only the folder to
    // remove.
    await expect(startRelay({ port: 0, dataDir: dir, accessValue: "x" })).rejects.toThrow(message);
    await rm(dir, { recursive: true, force: true });
  });
});

/** A request with the Host header given (fetch does not let a caller choose it); a GET by default. */
function getWithHost(
  url: string,
  host: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Host comes last so that it overrides one in the given headers. The connection still goes to
    // the address in `url`; only the name claimed in the request changes.
    const headers = { ...init.headers, Host: host };
    const request = httpRequest(url, { method: init.method ?? "GET", headers }, (response) => {
      // The pieces are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
      );
    });
    request.on("error", reject);
    request.end(init.body);
  });
}

// The relay is reached at the same address throughout and only the Host header varies. One extra
// host name is configured without a port and one with its port, and both must be recognised.
describe("the host names the relay answers under", () => {
  let dataDir: string;
  let relay: Relay;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "relay-hosts-"));
    relay = await startRelay({
      port: 0,
      dataDir,
      accessValue: ACCESS,
      origins: [ORIGIN],
      hostNames: ["relay.restaurant.example", "printers.local:8080"],
    });
  });
  afterAll(async () => {
    await relay.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // PORT is filled in here and not in the tables, because the tables are built before `beforeAll`
  // has started the relay and its port is known.
  const greet = (host: string) =>
    getWithHost(`${relay.url}/`, host.replace("PORT", String(relay.port)), {
      method: "POST",
      headers: { "Content-Type": FORM },
      body: JSON.stringify({ a: "init", origin: ORIGIN, cookie: ACCESS }),
    });

  // Private network addresses are accepted with any port or none, although the relay listens on
  // another one. The last row differs from the configured name only in its capitals, which do not
  // count in host names.
  it.each([
    "127.0.0.1:PORT",
    "localhost:PORT",
    "[::1]:PORT",
    "192.168.1.20:8080",
    "10.0.0.9",
    "relay.restaurant.example",
    "Printers.Local:8080",
  ])("greets a terminal under %s", async (host) => {
    const answer = await greet(host);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).ready).toBe(true);
  });

  it.each([
    "evil.example",
    "evil.example:PORT",
    "127.0.0.1.evil.example",
    "relay.restaurant.example.evil.example",
    "8.8.8.8:8080",
    "user@127.0.0.1",
  ])("answers 421 under %s, to a greeting, a preflight and the job viewer", async (host) => {
    const answer = await greet(host);
    expect(answer.status).toBe(421);
    expect(JSON.parse(answer.body).error).toMatch(/host name/);
    const named = host.replace("PORT", String(relay.port));
    // This preflight names an allowed origin, so the 421 can only come from the host name, which
    // must be checked before the origin is answered.
    const preflight = await getWithHost(`${relay.url}/`, named, {
      method: "OPTIONS",
      headers: { Origin: ORIGIN, "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.status).toBe(421);
    expect((await getWithHost(`${relay.url}/jobs`, named)).status).toBe(421);
  });

  it("refuses a request that names no host", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      let text = "";
      // Written to a bare socket because Node's HTTP client adds a Host header by itself. HTTP/1.0
      // does not require one, so the request is well formed and reaches the relay's own check. The
      // server closes such a connection after answering, which is what ends the wait; an answer
      // without a status line counts as 0.
      const socket = connect(relay.port, "127.0.0.1", () => socket.write("GET /jobs HTTP/1.0\r\n\r\n"));
      socket.setEncoding("utf8");
      socket.on("data", (chunk) => {
        text += chunk;
      });
      socket.on("error", reject);
      socket.on("close", () => resolve(Number(/^HTTP\/1\.\d (\d{3})/.exec(text)?.[1] ?? 0)));
    });
    expect(status).toBe(421);
  });
});

// Two relays share one access value: `relay` accepts it for printing, `strict` asks for a pass.
// The short request limit of the first is there for the unfinished body below. The folder of
// `strict` lies inside the other, so removing one clears both.
describe("what the relay takes on trust", () => {
  let dataDir: string;
  let relay: Relay;
  let strict: Relay;
  const good = { origin: ORIGIN, cookie: ACCESS };
  const greeting = greetingValue(ACCESS);
  // A function and not a constant, so that each use gets a fresh pass, valid for a minute from
  // then.
  const pass = () => issuePrintPass(ACCESS, Date.now() + 60_000);

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "relay-trust-"));
    relay = await startRelay({
      port: 0,
      dataDir,
      accessValue: ACCESS,
      origins: [ORIGIN],
      requestTimeoutMs: 1500,
    });
    strict = await startRelay({
      port: 0,
      dataDir: join(dataDir, "strict"),
      accessValue: ACCESS,
      origins: [ORIGIN],
      plainPrint: false,
    });
  });
  afterAll(async () => {
    await relay.close();
    await strict.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const job = (cookie: string, text: string) => ({
    a: "printraw",
    printer: "Kitchen",
    data: b64(text),
    origin: ORIGIN,
    cookie,
  });
  const kitchen = async (dir = dataDir) => (await readSpool(dir, "Kitchen")).map(String);

  // The greeting value is derived from the access value but is the weaker of the two: it opens
  // greeting and listing, while a print job with it is refused with a message of its own.
  it("lets the greeting value greet and list printers, and print nothing", async () => {
    expect((await post(relay, { a: "init", origin: ORIGIN, cookie: greeting })).answer.ready).toBe(true);
    expect(
      (await post(relay, { a: "listprinters", origin: ORIGIN, cookie: greeting })).answer.printers,
    ).toEqual(["Kitchen", "Bar", "Counter"]);
    const refused = await post(relay, job(greeting, "greeted only"));
    expect(refused.answer).toEqual({ error: "Access denied: printing needs the pass of a sign-in" });
    expect(await kitchen()).not.toContain("greeted only");
  });

  it("prints with a pass issued from the access value until it expires, and never with a forged one", async () => {
    expect((await post(relay, job(pass(), "with pass"))).answer).toEqual({
      printed: true,
      printer: "Kitchen",
    });
    // Properly issued but over by a millisecond. It gets its own message, since signing in again
    // helps here, whereas forged passes are answered like a wrong access value.
    const expired = issuePrintPass(ACCESS, Date.now() - 1);
    expect((await post(relay, job(expired, "expired pass"))).answer).toEqual({
      error: "Access denied: the print pass has expired, sign in again",
    });
    const foreign = issuePrintPass("another relay's value", Date.now() + 60_000);
    // A pass has four parts joined by dots, with the expiry written in base 36. `stretched` claims
    // an expiry about 104 days ahead (9e9 ms), and the last entry of the loop leaves the fourth
    // part empty.
    const [version, expiry, nonce] = pass().split(".");
    const stretched = `${version}.${(Date.now() + 9e9).toString(36)}.${nonce}.${pass().split(".")[3]}`;
    for (const forged of [foreign, stretched, `${version}.${expiry}.${nonce}.`])
      expect((await post(relay, job(forged, "forged pass"))).answer).toEqual({
        error: "Access denied: wrong access value",
      });
    // The exact list holds only because no earlier test of this group printed to Kitchen; a job
    // added before this point would break it.
    expect(await kitchen()).toEqual(["with pass"]);
  });

  it("prints with the plain access value, as older servers hand it out, unless told not to", async () => {
    expect((await post(relay, job(ACCESS, "plain"))).answer.printed).toBe(true);
    const strictDir = join(dataDir, "strict");
    expect((await post(strict, job(ACCESS, "plain, strict"))).answer).toEqual({
      error: "Access denied: printing needs the pass of a sign-in",
    });
    // Turning plain printing off affects printing alone: the access value still greets.
    expect((await post(strict, { a: "init", ...good })).answer.ready).toBe(true);
    expect((await post(strict, job(pass(), "pass, strict"))).answer.printed).toBe(true);
    expect(await kitchen(strictDir)).toEqual(["pass, strict"]);
  });

  it("checks the Origin header against the allowed origins too; without one it goes by the body", async () => {
    const foreign = await post(relay, job(ACCESS, "from a foreign page"), { Origin: "http://evil.test" });
    expect(foreign.answer).toEqual({ error: "Access denied: origin not allowed: http://evil.test" });
    for (const action of [{ a: "init" }, { a: "listprinters" }])
      expect((await post(relay, { ...action, ...good }, { Origin: "null" })).answer.error).toMatch(
        /origin not allowed: null/,
      );
    expect((await post(relay, job(ACCESS, "same page"), { Origin: ORIGIN })).answer.printed).toBe(true);
    expect(await kitchen()).not.toContain("from a foreign page");
  });

  // The surrogates are written as JSON escapes, so the body is valid UTF-8 and valid JSON; the
  // faulty text appears only once it is parsed. A check of the raw bytes alone would miss it.
  it.each([
    [
      "a lone surrogate in a member",
      `{"a":"printraw","printer":"Kitchen\\ud800","data":"QQ==","origin":"${ORIGIN}","cookie":"${ACCESS}"}`,
    ],
    ["a lone low surrogate in the action", `{"a":"init\\udc00","origin":"${ORIGIN}","cookie":"${ACCESS}"}`],
  ])("answers text with %s with 400", async (_case, body) => {
    const result = await post(relay, body);
    expect(result.status).toBe(400);
    expect(result.answer.error).toBe("Request holds text that is not valid Unicode");
  });

  /** A greeting whose body also carries `note` and `extra`, nested arrays `levels` deep. */
  const nestedGreeting = (levels: number, note = "") =>
    `{"a":"init","origin":"${ORIGIN}","cookie":"${ACCESS}","note":${JSON.stringify(note)},"extra":${"[".repeat(levels)}${"]".repeat(levels)}}`;

  // The body's own object is the first level, so MAX_JSON_DEPTH - 1 arrays reach the limit
  // exactly. The bracket row is 500,000 opening and as many closing ones, about 1,000,000 bytes,
  // which stays under the size limit and leaves the refusal to the depth check. The rows with
  // backslashes and quotes make sure the count knows where a text ends: brackets inside do not
  // count, those after it do.
  it.each([
    ["at the limit", MAX_JSON_DEPTH - 1, "", 200],
    ["one past the limit", MAX_JSON_DEPTH, "", 400],
    ["one past the limit after a text ending in a backslash", MAX_JSON_DEPTH, "C:\\", 400],
    ["a megabyte of brackets", 500_000, "", 400],
    ["brackets inside a text", MAX_JSON_DEPTH - 1, "[".repeat(200), 200],
    ["braces after an escaped quote inside a text", MAX_JSON_DEPTH - 1, `\\"${"{".repeat(200)}`, 200],
  ])("counts the nesting of a body before parsing it: %s", async (_case, levels, note, status) => {
    const result = await post(relay, nestedGreeting(levels, note));
    expect(result.status).toBe(status);
    if (status === 400)
      expect(result.answer.error).toBe(`Request body nests deeper than ${MAX_JSON_DEPTH} levels`);
    else expect(result.answer.ready).toBe(true);
  });

  it("answers a body that is not UTF-8 with 400", async () => {
    // The bytes FF and FE never occur in UTF-8. They are sent as a buffer because `post` would
    // encode any text correctly.
    const bytes = Buffer.concat([
      Buffer.from(`{"a":"init","origin":"${ORIGIN}","cookie":"`),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    const response = await fetch(`${relay.url}/`, {
      method: "POST",
      headers: { "Content-Type": FORM },
      body: bytes,
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe("Request body is not valid UTF-8");
  });

  it("closes a connection whose body never finishes within its time limit", async () => {
    // Announces 100 bytes and sends five, so the relay waits for the rest until its limit of 1500
    // ms. The bound of 5000 ms below leaves room for a slow machine.
    const head = `POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\nContent-Length: 100\r\n\r\n{"a":`;
    expect(await millisecondsUntilClosed(relay.port, head)).toBeLessThan(5000);
    expect((await post(relay, { a: "init", ...good })).answer.ready).toBe(true);
  });

  it("shows the job viewer only under a loopback host name", async () => {
    const url = `${relay.url}/jobs`;
    // Loopback names are accepted with the relay's port or without any.
    for (const host of [`127.0.0.1:${relay.port}`, `localhost:${relay.port}`, "[::1]", "localhost"])
      expect((await getWithHost(url, host)).status).toBe(200);
    // Foreign names get no answer from the relay at all; its network's addresses, no viewer.
    for (const [host, status] of [
      ["evil.example", 421],
      [`evil.example:${relay.port}`, 421],
      ["127.0.0.1.evil.example", 421],
      ["192.168.1.5", 403],
    ] as const) {
      const answer = await getWithHost(url, host);
      expect(answer.status).toBe(status);
      expect(answer.body).not.toContain("Print jobs");
    }
  });

  it("pages the viewer, newest 50 first, with a link to older ones, and caps what one job shows", async () => {
    // This test counts jobs exactly, so it uses a relay of its own with an empty spool.
    const dir = await mkdtemp(join(tmpdir(), "relay-viewer-"));
    const viewer = await startRelay({ port: 0, dataDir: dir, accessValue: ACCESS, origins: [ORIGIN] });
    try {
      // One huge job of unknown commands, then 60 small ones.
      const huge = Buffer.alloc(700 * 1024, 0x1c).toString("base64");
      expect(
        (await post(viewer, { a: "printraw", printer: "Bar", data: huge, ...good })).answer.printed,
      ).toBe(true);
      // Each job is awaited before the next is sent, so the numbers follow the order of printing.
      // The full stop after the number keeps "Job no 1." from matching "Job no 10." or "Job no
      // 11.".
      for (let n = 1; n <= 60; n++)
        await post(viewer, {
          a: "printraw",
          printer: "Kitchen",
          data: b64(`Job no ${n}.\n`),
          ...good,
        });
      const first = await (await fetch(`${viewer.url}/jobs`)).text();
      // Of 61 jobs the first page shows numbers 60 down to 11. The second has the remaining
      // eleven: numbers 10 down to 1 and the huge one.
      expect(first.match(/<article/g)).toHaveLength(50);
      expect(first).toContain("Job no 60.");
      expect(first).toContain("Job no 11.");
      expect(first).not.toContain("Job no 10.");
      const older = /href="(\/jobs\?page=2)"/.exec(first);
      expect(older).not.toBeNull();
      const second = await (await fetch(`${viewer.url}${older![1]}`)).text();
      expect(second.match(/<article/g)).toHaveLength(11);
      expect(second).toContain("Job no 10.");
      expect(second).toContain("Job no 1.");
      expect(second).toContain("716800 bytes");
      expect(second).toMatch(/first \d+ bytes shown/);
      // The huge job's one long line is shown in part, not left out.
      expect(second).toContain('<span class="hex">1C');
      // The whole page stays far below the size of the huge job, so one large print cannot swell
      // the viewer.
      expect(second.length).toBeLessThan(200_000);
      // Only the page of newest jobs reloads itself; an older page stays still while someone reads
      // it and links back to the first.
      expect(second).not.toMatch(/<meta http-equiv="refresh"/);
      expect(second).toMatch(/href="\/jobs"/);
      // A page number past the end is a valid question with an empty answer, so it gets 200; one
      // that is not a number gets 400.
      const beyond = await fetch(`${viewer.url}/jobs?page=9`);
      expect(beyond.status).toBe(200);
      expect(await beyond.text()).toContain("No jobs on this page.");
      expect((await fetch(`${viewer.url}/jobs?page=x`)).status).toBe(400);
    } finally {
      await viewer.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
