import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSpool, startRelay } from "./relay.ts";

const ORIGIN = "http://terminal.test";
const ACCESS = "relay-access-for-tests";
const FORM = "application/x-www-form-urlencoded; charset=UTF-8";

type Relay = Awaited<ReturnType<typeof startRelay>>;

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

const b64 = (text: string) => Buffer.from(text, "latin1").toString("base64");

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
    expect(answer.cookie).not.toBe(ACCESS);
  });

  it("lists its printers", async () => {
    const { answer } = await post(relay, { a: "listprinters", ...good });
    expect(answer).toEqual({ printers: ["Kitchen", "Bar", "Counter"] });
  });

  it("prints raw bytes unchanged on the named printer, and on the first printer when none is named", async () => {
    const ticket = "\x1b@KOT 7\n\xe9\x00\xff\x1dV\x00";
    expect((await post(relay, { a: "printraw", printer: "Bar", data: b64(ticket), ...good })).answer).toEqual(
      {
        printed: true,
        printer: "Bar",
      },
    );
    expect((await post(relay, { a: "printraw", data: b64("no name"), ...good })).answer.printed).toBe(true);
    expect(await readSpool(dataDir, "Bar")).toEqual([Buffer.from(ticket, "latin1")]);
    expect((await readSpool(dataDir, "Kitchen")).map(String)).toEqual(["no name"]);
  });

  it("accepts an empty job as an empty file", async () => {
    expect((await post(relay, { a: "printraw", printer: "Counter", data: "", ...good })).answer.printed).toBe(
      true,
    );
    expect(await readSpool(dataDir, "Counter")).toEqual([Buffer.alloc(0)]);
  });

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
      const { status, answer } = await post(relay, { ...action, ...good, ...change });
      expect(status).toBe(200);
      expect(answer).toEqual({ error });
    }
    expect((await readSpool(dataDir, "Kitchen")).map(String)).not.toContain("refused");
  });

  it("answers an unknown printer with its name", async () => {
    const { answer } = await post(relay, { a: "printraw", printer: "Terrace", data: b64("x"), ...good });
    expect(answer).toEqual({ error: "Printer not found: Terrace" });
  });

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
      { a: "printraw", printer: 3, data: "", ...good },
      400,
      "Member printer must be text",
    ],
  ])("answers %s with status %i", async (_case, body, status, error) => {
    const before = (await readSpool(dataDir, "Kitchen")).length;
    const result = await post(relay, body);
    expect(result.status).toBe(status);
    expect(result.answer.error).toBe(error);
    expect((await readSpool(dataDir, "Kitchen")).length).toBe(before + (status === 200 ? 1 : 0));
  });

  it("refuses a body over the size limit and keeps answering afterwards", async () => {
    const big = { a: "printraw", printer: "Counter", data: "A".repeat(1024 * 1024), ...good };
    const before = (await readSpool(dataDir, "Counter")).length;
    const result = await post(relay, big);
    expect(result.status).toBe(413);
    expect(result.answer.error).toMatch(/over 1048576 bytes/);
    expect((await readSpool(dataDir, "Counter")).length).toBe(before);
    expect((await post(relay, { a: "init", ...good })).answer.ready).toBe(true);
  });

  it("sends CORS headers only to allowed origins and answers their preflight", async () => {
    const allowed = await post(relay, { a: "init", ...good }, { Origin: ORIGIN });
    expect(allowed.headers.get("access-control-allow-origin")).toBe(ORIGIN);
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
    const refused = await preflight("http://evil.test");
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("answers other methods and paths with a 4xx status", async () => {
    expect((await fetch(`${relay.url}/`)).status).toBe(405);
    expect((await fetch(`${relay.url}/print`, { method: "POST", body: "{}" })).status).toBe(404);
  });

  it("shows printed jobs decoded, newest first, on the job viewer", async () => {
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
    expect(page.indexOf("Later job")).toBeLessThan(page.indexOf("KOT 41"));
  });

  it("never writes the access value to its log", () => {
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(ACCESS))).toEqual([]);
  });
});

describe("relay start-up", () => {
  const env = { auth: process.env.RELAY_AUTH, origins: process.env.RELAY_ORIGINS };
  afterAll(() => {
    process.env.RELAY_AUTH = env.auth;
    process.env.RELAY_ORIGINS = env.origins;
    if (env.auth === undefined) delete process.env.RELAY_AUTH;
    if (env.origins === undefined) delete process.env.RELAY_ORIGINS;
  });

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
        expect((await stat(file)).mode & 0o777).toBe(0o600);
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
    process.env.RELAY_ORIGINS = " http://a.test , http://b.test,";
    await withRelay(
      async () => {},
      async (relay, dir) => {
        expect(relay.accessValue).toBe("from-environment");
        await expect(stat(join(dir, "access-value"))).rejects.toThrow();
        const init = (origin: string) => post(relay, { a: "init", origin, cookie: "from-environment" });
        expect((await init("http://b.test")).answer.ready).toBe(true);
        expect((await init("http://localhost:8750")).answer.error).toMatch(/origin not allowed/);
      },
    );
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
              { name: "Grill", type: "spool" },
              { name: "Pass", type: "spool", dir: "out/pass", default: true },
            ],
          }),
        ),
      async (relay, dir) => {
        const cookie = relay.accessValue;
        const origin = "http://localhost:8750";
        expect((await post(relay, { a: "listprinters", origin, cookie })).answer.printers).toEqual([
          "Grill",
          "Pass",
        ]);
        await post(relay, { a: "printraw", data: b64("to default"), origin, cookie });
        const [job] = await readdir(join(dir, "out/pass"));
        expect(await readFile(join(dir, "out/pass", job), "utf8")).toBe("to default");
        expect(
          (await post(relay, { a: "printraw", printer: "Kitchen", data: "", origin, cookie })).answer.error,
        ).toBe("Printer not found: Kitchen");
      },
    );
  });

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
  ])("refuses to start with a printers.json that has %s", async (_case, text, message) => {
    const dir = await mkdtemp(join(tmpdir(), "relay-config-"));
    await writeFile(join(dir, "printers.json"), text);
    await expect(startRelay({ port: 0, dataDir: dir, accessValue: "x" })).rejects.toThrow(message);
    await rm(dir, { recursive: true, force: true });
  });
});
