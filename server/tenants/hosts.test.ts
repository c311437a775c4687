/**
 * Which restaurant a request reaches: the one its host names under the service domain, provisioned,
 * and nothing else; a host that names none opens nothing and creates nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ask, type HostedTestServer, hostedTestServer } from "./hosted.fixtures.ts";
import { isRestaurantName, restaurantOfHost, serviceDomainOf } from "./names.ts";
import { addRestaurant } from "./provision.ts";

describe("restaurant names", () => {
  // The pattern takes one letter or digit, then optionally up to 38 inner characters and a closing
  // letter or digit. So 40 characters pass and 41 fail, and a hyphen at either end fails. Without
  // the m flag `$` matches only at the very end, which is why a trailing newline is refused too.
  it.each([
    ["a", true],
    ["demo", true],
    ["dorvel-kitchen-2", true],
    ["0", true],
    ["x".repeat(40), true],
    ["x".repeat(41), false],
    ["", false],
    ["A", false],
    ["Demo", false],
    ["-a", false],
    ["a-", false],
    ["a_b", false],
    ["a.b", false],
    ["..", false],
    [".", false],
    ["a/b", false],
    ["a\\b", false],
    ["%2e", false],
    ["%2e%2e", false],
    ["a b", false],
    ["a\u0000", false],
    ["ｄemo", false],
    ["demo\n", false],
  ])("%j is a name: %s", (name, valid) => {
    expect(isRestaurantName(name)).toBe(valid);
  });

  // With the suffix `.pos.test` (9 characters), "a.pos.test:8443" loses its port and leaves the
  // label "a". "..pos.test" leaves ".", which is under the domain but no name. ".pos.test" is no
  // longer than the suffix itself, so it counts as foreign. "A.pos.test" matches the domain, but
  // its label is tested as received and fails.
  it.each([
    ["a.pos.test", { kind: "restaurant", name: "a" }],
    ["a.pos.test:8443", { kind: "restaurant", name: "a" }],
    ["a.pos.test.", { kind: "restaurant", name: "a" }],
    ["a.POS.test", { kind: "restaurant", name: "a" }],
    ["A.pos.test", { kind: "no restaurant" }],
    ["a.b.pos.test", { kind: "no restaurant" }],
    ["..pos.test", { kind: "no restaurant" }],
    ["pos.test", { kind: "no restaurant" }],
    ["pos.test:80", { kind: "no restaurant" }],
    [".pos.test", { kind: "foreign" }],
    ["apos.test", { kind: "foreign" }],
    ["a.pos.test.evil.example", { kind: "foreign" }],
    ["127.0.0.1:8750", { kind: "foreign" }],
    ["[::1]:8750", { kind: "foreign" }],
    ["", { kind: "foreign" }],
    [undefined, { kind: "foreign" }],
  ])("host %j names %j", (host, expected) => {
    expect(restaurantOfHost(host, "pos.test")).toEqual(expected);
  });

  // Outer spaces and dots are stripped before the value is split into labels. An inner double dot
  // leaves an empty label, and a port leaves the label "test:8443"; both fail the label pattern,
  // so the whole value is unusable.
  it.each([
    ["pos.example.com", "pos.example.com"],
    [" POS.Example.com. ", "pos.example.com"],
    [".pos.test", "pos.test"],
    ["", undefined],
    ["pos/test", undefined],
    ["pos..test", undefined],
    ["pos.test:8443", undefined],
  ])("service domain %j is %j", (given, expected) => {
    expect(serviceDomainOf(given)).toBe(expected);
  });
});

describe("a hosted service's hosts", () => {
  let service: HostedTestServer;
  // Names allowed to leave traces. The tests below share one service, so the test that provisions
  // "late" adds it here, or the later checks would report it.
  const provisioned = new Set(["a", "b"]);
  /** Only restaurants provisioned have anything in the store. */
  const onlyProvisioned = () => expect(service.traces().filter((name) => !provisioned.has(name))).toEqual([]);
  // Gives the display name on a 200 and the bare status number otherwise, so one expectation can
  // tell a served restaurant from a refusal.
  const clientName = async (host: string, headers?: Record<string, string>) => {
    const answer = await ask(service.port, host, "GET", "/api/waitersList", undefined, headers);
    return answer.status === 200 ? answer.body.data.clientDets.client_name : answer.status;
  };

  beforeAll(async () => {
    service = await hostedTestServer(["a", "b"]);
  });
  afterAll(() => service.close());

  it("serve each restaurant at its own name, its settings file pointing back at it", async () => {
    expect(await clientName(service.at("a").host)).toBe("Restaurant A");
    expect(await clientName(service.at("b").host)).toBe("Restaurant B");
    const env = await ask(service.port, service.at("b").host, "GET", "/env.json");
    expect(env.status).toBe(200);
    // The address is built from the restaurant's name and the service domain, with https and no
    // port, although this request came over plain HTTP to a port.
    expect(env.body.localUrl).toBe("https://b.pos.test/api/");
  });

  it("answer 404 for a restaurant not provisioned, and create nothing for it", async () => {
    const answer = await ask(service.port, `c.pos.test:${service.port}`, "GET", "/api/waitersList");
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain("Restaurant");
    // Waiter 1 and this PIN are good at a and b, so the 404 comes from the host and not from the
    // credentials.
    const signIn = await ask(service.port, `c.pos.test:${service.port}`, "POST", "/api/check_waiter_login", {
      param: { mobileno: 1, password: "4321" },
    });
    expect(signIn.status).toBe(404);
    onlyProvisioned();
    // Traces show only files and schemas; the open names show that the running server did not take
    // up c either.
    expect(service.restaurants.openNames()).not.toContain("c");
  });

  it("serve a restaurant provisioned while running at once", async () => {
    // Asking first makes the server answer 404 for this host once, so the test also shows that the
    // refusal is not remembered after provisioning.
    expect(await clientName(`late.pos.test:${service.port}`)).toBe(404);
    provisioned.add("late");
    await addRestaurant(service.store, "late", {
      displayName: "Late Restaurant",
      settings: { adminPassword: "late-admin-password", demoPin: "9999" },
    });
    expect(await clientName(`late.pos.test:${service.port}`)).toBe("Late Restaurant");
  });

  it.each([
    ["..", 404],
    [".", 404],
    ["a/b", 404],
    ["a/../b", 404],
    ["A", 404],
    ["B", 404],
    ["x".repeat(41), 404],
    ["x".repeat(5000), 404],
    ["%2e", 404],
    ["%2e%2e", 404],
    ["..%2fa", 404],
    ["a%2fb", 404],
    ["-a", 404],
    ["a_b", 404],
    ["b.a", 404],
    ["*", 404],
  ])("refuse the name %j with %i, serving no restaurant and creating nothing", async (name, status) => {
    // The name travels in the Host header, not in the path, so no URL parsing resolves ".." or
    // decodes "%2e" on the way.
    const answer = await ask(service.port, `${name}.pos.test:${service.port}`, "GET", "/api/waitersList");
    expect(answer.status).toBe(status);
    // The display names used here all contain this word, so its absence from the raw text covers
    // error pages as well as JSON.
    expect(answer.text).not.toContain("Restaurant");
    onlyProvisioned();
  });

  it.each([
    "pos.test",
    "apos.test",
    "a.pos.test.evil.example",
    "evil.example",
    "127.0.0.1",
    "localhost",
    "[::1]",
  ])("answer the host %j with nothing of a restaurant", async (host) => {
    const status = await clientName(`${host}:${service.port}`);
    // The bare domain belongs to the service but names no restaurant, hence 404; the other hosts
    // lie outside the domain and get 421.
    expect(status).toBe(host === "pos.test" ? 404 : 421);
    onlyProvisioned();
  });

  it("answer the process's health under any host", async () => {
    expect((await ask(service.port, "10.0.0.9:8750", "GET", "/health")).body).toEqual({ status: "ok" });
  });

  it("take no forwarded host from a client that is not a trusted proxy", async () => {
    const forwarded = { "x-forwarded-host": "b.pos.test" };
    expect(await clientName(service.at("a").host, forwarded)).toBe("Restaurant A");
    // The forwarded name would be served if it counted; 421 shows that the foreign Host alone
    // decided.
    expect(await clientName("evil.example", forwarded)).toBe(421);
  });
});

describe("a hosted service behind a trusted proxy", () => {
  let service: HostedTestServer;
  beforeAll(async () => {
    // These settings replace the fixture's settings object as a whole, so `extensions` has to be
    // repeated here.
    service = await hostedTestServer(["a", "b"], {
      settings: { extensions: true, trustedProxies: ["127.0.0.1"] },
    });
  });
  afterAll(() => service.close());

  it("serves the restaurant of the host the proxy forwards", async () => {
    // "proxy.internal" is itself a foreign host, so an answer other than 421 can only come from
    // the forwarded one.
    const via = (host: string) =>
      ask(service.port, "proxy.internal", "GET", "/api/waitersList", undefined, { "x-forwarded-host": host });
    expect((await via("b.pos.test")).body.data.clientDets.client_name).toBe("Restaurant B");
    expect((await via("a.pos.test")).body.data.clientDets.client_name).toBe("Restaurant A");
    expect((await via("c.pos.test")).status).toBe(404);
    expect((await via("A.pos.test")).status).toBe(404);
    expect((await via("evil.example")).status).toBe(421);
  });
});
