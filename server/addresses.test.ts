import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isLocalHost, trustedOrigin } from "./addresses.ts";
import { type TestServer, testServer } from "./test-helpers.ts";

/** GET with headers fetch() will not send (Host, X-Forwarded-*), from 127.0.0.1. */
function getJson(url: string, headers: Record<string, string>): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (response) => {
      let text = "";
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        text += chunk;
      });
      response.on("end", () => resolve(JSON.parse(text)));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the origin told to terminals", () => {
  const own = "http://127.0.0.1:8750";
  const configured = ["https://pos.restaurant.example"];
  it.each([
    ["http", "127.0.0.1:8750", [], "http://127.0.0.1:8750"],
    ["http", "localhost:8750", [], "http://localhost:8750"],
    ["http", "192.168.1.10:8750", [], "http://192.168.1.10:8750"],
    ["http", "10.0.0.7", [], "http://10.0.0.7"],
    ["http", "172.20.1.1:8750", [], "http://172.20.1.1:8750"],
    ["http", "[fd12:3456::1]:8750", [], "http://[fd12:3456::1]:8750"],
    ["http", "[::ffff:127.0.0.1]:8750", [], own],
    ["https", "pos.restaurant.example", configured, "https://pos.restaurant.example"],
    ["http", "evil.example", [], own],
    ["http", "evil.example", configured, "https://pos.restaurant.example"],
    ["http", "172.32.0.1:8750", [], own],
    ["http", "8.8.8.8", [], own],
    ["http", "[fc::1]", [], own],
    ["http", "user@127.0.0.1", [], own],
    ["http", "127.0.0.1/evil", [], own],
    ["javascript", "127.0.0.1", [], own],
    ["http", "", [], own],
  ])("%s://%s with public origins %j gives %s", (scheme, host, origins, expected) => {
    expect(trustedOrigin(scheme, host, origins, own)).toBe(expected);
  });

  it("knows loopback and private networks in both address families", () => {
    expect(["127.0.0.5", "::1", "[::1]", "169.254.3.4", "fe80::1", "::ffff:a00:1"].every(isLocalHost)).toBe(
      true,
    );
    expect(["11.0.0.1", "192.169.0.1", "2001:db8::1", "::ffff:808:808", "pos.local"].some(isLocalHost)).toBe(
      false,
    );
  });
});

describe("settings file and relay origin behind a reverse proxy", () => {
  // The Host here carries no port, unlike the address the test servers listen on; the untrusted
  // case below relies on that.
  const forwarded = {
    host: "127.0.0.1",
    "x-forwarded-proto": "https",
    "x-forwarded-host": "pos.restaurant.example",
  };
  let direct: TestServer;
  let untrusted: TestServer;
  let proxied: TestServer;
  beforeAll(async () => {
    direct = await testServer();
    untrusted = await testServer({
      settings: { publicOrigins: ["https://pos.restaurant.example"], trustedProxies: ["10.9.9.9"] },
    });
    proxied = await testServer({
      settings: { publicOrigins: ["https://pos.restaurant.example"], trustedProxies: ["127.0.0.1"] },
    });
  });
  afterAll(async () => {
    await Promise.all([direct.close(), untrusted.close(), proxied.close()]);
  });

  it("points no terminal at a foreign host a request names: it is not answered", async () => {
    const refused = { error: expect.stringMatching(/host name/) };
    expect(await getJson(`${direct.url}/env.json`, { host: "evil.example" })).toEqual(refused);
    expect(await getJson(`${direct.url}/api/waitersList`, { host: "evil.example" })).toEqual(refused);
  });

  it("keeps a private-network host as the browser used it", async () => {
    const env = await getJson(`${direct.url}/env.json`, { host: "192.168.1.10:8750" });
    // Port 8750 comes from the Host header alone, which shows that the answer follows the request
    // and not the listening port.
    expect(env.localUrl).toBe("http://192.168.1.10:8750/api/");
  });

  it("ignores forwarded scheme and host unless they come from a trusted proxy", async () => {
    for (const server of [direct, untrusted]) {
      const env = await getJson(`${server.url}/env.json`, {
        ...forwarded,
        host: new URL(server.url).host,
        "x-forwarded-host": "evil.example",
      });
      // For `untrusted`, believing the foreign forwarded host would have given the configured
      // https origin as the fallback, so its own address here shows that the headers were ignored.
      expect(env.localUrl).toBe(`${server.url}/api/`);
    }
    // Untrusted: the configured origin is not claimed by headers, but a Host naming it is believed only
    // with its real scheme (plain http here), which is not the configured https origin.
    const env = await getJson(`${untrusted.url}/env.json`, forwarded);
    expect(env.localUrl).toBe("http://127.0.0.1/api/");
  });

  it("takes the scheme and host a trusted proxy forwards", async () => {
    const env = await getJson(`${proxied.url}/env.json`, forwarded);
    // The forwarded scheme and host together equal the configured origin, so it is accepted
    // although the connection itself is plain http.
    expect(env.localUrl).toBe("https://pos.restaurant.example/api/");
    const waiters = await getJson(`${proxied.url}/api/waitersList`, forwarded);
    expect((waiters.data as { clientDets: { client_hosting: string } }).clientDets.client_hosting).toBe(
      "https://pos.restaurant.example",
    );
  });

  it("answers no foreign host a trusted proxy forwards", async () => {
    const env = await getJson(`${proxied.url}/env.json`, {
      ...forwarded,
      "x-forwarded-host": "evil.example",
    });
    expect(env).toEqual({ error: expect.stringMatching(/host name/) });
  });

  it("gives the configured origin to its host named over another scheme", async () => {
    const env = await getJson(`${untrusted.url}/env.json`, { host: "pos.restaurant.example" });
    expect(env.localUrl).toBe("https://pos.restaurant.example/api/");
  });
});
