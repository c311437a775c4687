/*
 * Exercises the settings loader and the diagnostic log through their public functions, with a fake
 * fetch in place of the server. Both keep module-level state: loadEnv writes into the one shared
 * __env record, and the log's switch, writer and registered secrets outlast a test. The loader
 * resets its record on each call, while the log has to be put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { __env, ENV_DEFAULTS, loadEnv } from "./env.ts";
import { forgetSecrets, log, registerSecret, setLogEnabled, setLogWriter } from "./log.ts";

const answering = (body: string, status = 200) =>
  (() => Promise.resolve(new Response(body, { status }))) as typeof fetch;

describe("settings file", () => {
  it("copies known settings over the defaults and keeps the run-time slots empty", async () => {
    // A leftover value makes the later null check meaningful: it passes only if loading clears the
    // slot.
    __env.webprint = { old: true };
    const env = await loadEnv(
      answering('{"localUrl":"http://10.0.0.5/api/","isDebug":false,"reqPrinterCalling":0}'),
    );
    expect(env.localUrl).toBe("http://10.0.0.5/api/");
    expect(env.isDebug).toBe(false);
    expect(env.reqPrinterCalling).toBe(0);
    expect(env.serviceDomain).toBe(ENV_DEFAULTS.serviceDomain);
    expect(env.webprint).toBeNull();
  });

  // Each row takes its own path to the defaults: the status check, a parse error, a parsed value
  // that is no plain object, and a rejected fetch.
  it.each([
    ["a missing file", answering("", 404)],
    ["broken JSON", answering("{localUrl:")],
    ["a list", answering("[1]")],
    ["no network", (() => Promise.reject(new TypeError("offline"))) as typeof fetch],
  ])("falls back to the defaults for %s", async (_, fetchFn) => {
    const env = await loadEnv(fetchFn);
    expect(env.localUrl).toBe("http://localhost:8750/api/");
    expect(env.isDebug).toBe(true);
  });

  it("ignores a setting of the wrong type", async () => {
    const env = await loadEnv(answering('{"apiTimeoutMs":"soon"}'));
    expect(env.apiTimeoutMs).toBe(30000);
  });
});

describe("diagnostic log", () => {
  afterEach(() => {
    setLogEnabled(true);
    forgetSecrets();
    setLogWriter((line) => console.log(line));
  });

  it("never writes secret members or registered secret values", () => {
    const lines: string[] = [];
    setLogWriter((line) => lines.push(line));
    // The second line logged below is plain text with no member name to go by, so only this
    // registration gets the token masked there. The PIN and the cookie are never registered and
    // depend on their member names.
    registerSecret("tok-9f8e7d");
    log("sign-in", { param: { mobileno: "3", password: "1234" }, aToken: "tok-9f8e7d", cookie: "c00kie" });
    log("answer status 1:Asha:Staff:x:tok-9f8e7d");
    const all = lines.join("\n");
    for (const secret of ["1234", "tok-9f8e7d", "c00kie"]) expect(all).not.toContain(secret);
    expect(all).toContain('"mobileno":"3"');
  });

  it("writes nothing while switched off", () => {
    const lines: string[] = [];
    setLogWriter((line) => lines.push(line));
    setLogEnabled(false);
    log("hidden");
    expect(lines).toEqual([]);
  });
});
