import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hostNamesServed } from "./host-names.ts";
import { type TestServer, testServer } from "./test-helpers.ts";

/** A request with headers fetch() will not send (Host, X-Forwarded-Host), from 127.0.0.1. */
function ask(
  url: string,
  headers: Record<string, string>,
  method = "GET",
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        text += chunk;
      });
      response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
    });
    // Without a listener, a failed connection would raise an unhandled "error" event instead of
    // failing the test that asked.
    req.on("error", reject);
    req.end(body);
  });
}

/** The status line's code of a request written out by hand (to send no Host at all). */
function rawStatus(port: number, head: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let text = "";
    // A bare socket, because node:http adds a Host header of its own when none is given.
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    socket.setEncoding("utf8");
    socket.on("data", (chunk) => {
      text += chunk;
    });
    socket.on("error", reject);
    // Waits for the server to close the connection, as it does after an HTTP/1.0 answer without
    // keep-alive, so `text` is whole by then. "HTTP/1.1 421 ..." gives 421; an answer with no
    // status line gives 0, which no test expects. After an error the promise is already rejected
    // and this resolve changes nothing.
    socket.on("close", () => resolve(Number(/^HTTP\/1\.\d (\d{3})/.exec(text)?.[1] ?? 0)));
  });
}

const PUBLIC = ["https://pos.restaurant.example", "http://pos.local:8750"];
const SIGN_IN = JSON.stringify({ param: { mobileno: 1, password: "1234" } });

describe("the host names the server answers under", () => {
  let dist: string;
  let direct: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "dorvel-dist-"));
    // Gives `GET /` a page to answer 200 with.
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Dorvel POS</title>");
    direct = await testServer({ distDir: dist, settings: { publicOrigins: PUBLIC } });
    proxied = await testServer({
      distDir: dist,
      settings: { publicOrigins: PUBLIC, trustedProxies: ["127.0.0.1"] },
    });
  });
  afterAll(async () => {
    // Both servers stop before the directory they serve from is removed.
    await Promise.all([direct.close(), proxied.close()]);
    rmSync(dist, { recursive: true, force: true });
  });

  // Each kind of address: the API, a sign-in, the terminal's files, its settings, health, an unknown one.
  const addresses: [string, string, string?][] = [
    ["GET", "/api/waitersList"],
    ["POST", "/api/check_waiter_login", SIGN_IN],
    ["GET", "/"],
    ["GET", "/env.json"],
    ["GET", "/health"],
    ["GET", "/no-such-file"],
  ];
  // `Promise.all` keeps the order of `addresses`, so the statuses can be compared with a list
  // position by position.
  const statusUnder = async (server: TestServer, headers: Record<string, string>) =>
    Promise.all(
      addresses.map(async ([method, path, body]) => {
        const type: Record<string, string> = body ? { "content-type": "application/json" } : {};
        return (await ask(`${server.url}${path}`, { ...headers, ...type }, method, body)).status;
      }),
    );

  it.each([
    "127.0.0.1:PORT",
    "localhost:PORT",
    "LOCALHOST",
    "[::1]:PORT",
    "192.168.1.10:8750",
    "10.0.0.7",
    "[fd12:3456::1]:8750",
    "pos.restaurant.example",
    "Pos.Restaurant.Example:443",
    "pos.local:8750",
  ])("answers under %s", async (host) => {
    // The port is known only once the server runs, so the cases carry the word PORT and it is
    // filled in here.
    const port = new URL(direct.url).port;
    // The closing 404 belongs to `/no-such-file`: the host was accepted and the request got as far
    // as looking for its path.
    expect(await statusUnder(direct, { host: host.replace("PORT", port) })).toEqual([
      200, 200, 200, 200, 200, 404,
    ]);
  });

  it.each([
    "evil.example",
    "evil.example:PORT",
    "127.0.0.1.evil.example",
    "pos.restaurant.example.evil.example",
    "8.8.8.8",
    "172.32.0.1:8750",
    "user@127.0.0.1",
    "127.0.0.1/evil",
  ])("answers 421 under %s, on every address", async (host) => {
    const port = new URL(direct.url).port;
    // Six times 421, one for each entry of `addresses`, the unknown path included: the host is
    // checked before the route.
    expect(await statusUnder(direct, { host: host.replace("PORT", port) })).toEqual(Array(6).fill(421));
    const { text } = await ask(`${direct.url}/api/waitersList`, { host: host.replace("PORT", port) });
    expect(JSON.parse(text).error).toMatch(/host name/);
  });

  it("answers a preflight under a foreign host name with 421 too", async () => {
    const preflight = await ask(
      `${direct.url}/api/check_waiter_login`,
      { host: "evil.example", origin: "http://evil.example", "access-control-request-method": "POST" },
      "OPTIONS",
    );
    expect(preflight.status).toBe(421);
  });

  it("refuses a request that names no host", async () => {
    const port = Number(new URL(direct.url).port);
    // HTTP/1.0, because Node itself answers an HTTP/1.1 request without Host with 400 before the
    // app sees it. The second request differs only in its Host line, which shows that the missing
    // name caused the 421.
    expect(await rawStatus(port, "GET /api/waitersList HTTP/1.0\r\n\r\n")).toBe(421);
    expect(await rawStatus(port, "GET /api/waitersList HTTP/1.0\r\nHost: 127.0.0.1\r\n\r\n")).toBe(200);
  });

  it("goes by the host a trusted proxy forwards, and by Host alone from anyone else", async () => {
    // This Host would be served on its own, so a 421 from `proxied` can only come from the
    // forwarded name.
    const loopback = { host: "127.0.0.1" };
    const claimed = { host: "evil.example", "x-forwarded-host": "pos.restaurant.example" };
    // Of a forwarded list the last name counts, the one added nearest to the server:
    // "evil.example, pos.restaurant.example" passes and the reverse order is refused.
    const cases: [TestServer, Record<string, string>, number][] = [
      [proxied, { ...loopback, "x-forwarded-host": "pos.restaurant.example" }, 200],
      [proxied, { ...loopback, "x-forwarded-host": "evil.example" }, 421],
      [proxied, { ...loopback, "x-forwarded-host": "evil.example, pos.restaurant.example" }, 200],
      [proxied, { ...loopback, "x-forwarded-host": "pos.restaurant.example, evil.example" }, 421],
      // Not from a trusted proxy: the forwarded host is not believed, for good or ill.
      [direct, { ...loopback, "x-forwarded-host": "evil.example" }, 200],
      [direct, claimed, 421],
    ];
    for (const [server, headers, status] of cases)
      expect((await ask(`${server.url}/api/waitersList`, headers)).status, JSON.stringify(headers)).toBe(
        status,
      );
  });
});

describe("the names a server is reached by", () => {
  // The 203.0.113.x and 2001:db8:: addresses are neither loopback nor private, so they are served
  // only when configured or listened on. The final dot of "pos.restaurant.example." is dropped
  // before comparing, and "not an origin" makes `new URL` throw, which adds no name.
  it.each([
    [[], "127.0.0.1", "203.0.113.5:8750", false],
    [[], "203.0.113.5", "203.0.113.5:8750", true],
    [[], "203.0.113.5", "203.0.113.6:8750", false],
    [[], "2001:db8::5", "[2001:db8::5]:8750", true],
    [[], "pos-box", "POS-BOX:8750", true],
    [[], "0.0.0.0", "0.0.0.0:8750", false],
    [["https://[2001:db8::7]"], undefined, "[2001:db8::7]", true],
    [["https://pos.restaurant.example"], undefined, "pos.restaurant.example.", true],
    [["not an origin"], undefined, "not", false],
    [[], undefined, "", false],
    [[], undefined, undefined, false],
  ])("with public origins %j, listening on %s: %s is served: %s", (origins, listen, host, served) => {
    expect(hostNamesServed(origins, listen)(host)).toBe(served);
  });
});
