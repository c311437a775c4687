/*
 * Drives the print client against a relay double and a hand-moved clock, checking request bodies,
 * the results its methods resolve to, and log lines. `beforeEach` gives each test a fresh relay,
 * clock, cookie map and log list; `client` wires them into an instance, and `readyClient` also
 * completes the handshake and empties the records. Tests script the relay's replies through its
 * handler. Where a time limit or a delayed retry matters, pending promise steps have to run before
 * the clock is advanced, because a timer must exist before the clock can pass it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { forgetSecrets, setLogWriter } from "../core/log.ts";
import { FakeClock } from "../platform/timers.ts";
import { RelayDouble, type RelayReply, settle } from "./relay-double.ts";
import { bytesToBase64, relayAddress, WebPrint } from "./WebPrint.ts";

let relay: RelayDouble;
let clock: FakeClock;
let cookies: Map<string, string>;
let lines: string[];

beforeEach(() => {
  relay = new RelayDouble();
  clock = new FakeClock();
  cookies = new Map();
  lines = [];
  setLogWriter((line) => lines.push(line));
});

// The log's writer and its remembered secrets are shared by all tests in the file, so both are
// reset after each one.
afterEach(() => {
  setLogWriter((line) => console.log(line));
  forgetSecrets();
});

function client(options = {}, init = false): WebPrint {
  return new WebPrint(init, options, {
    clock,
    cookies: { set: (key, value) => cookies.set(key, value) },
    timeoutMs: 10000,
    fetch: relay.fetch,
  });
}

/**
 * Can be called again in mid-test: a client already created gets the new answers from its next
 * request on. The default `rest`, an empty object, is what a print job takes as accepted.
 */
function answerInit(reply: RelayReply, rest: RelayReply = { json: {} }): void {
  relay.handler = (body) => (body.a === "init" ? reply : rest);
}

/**
 * Relies on the double's default answer to "init" making the client ready. With the handshake's
 * traces cleared, `relay.requests[0]` and `lines[0]` are the first entries the test itself causes.
 */
async function readyClient(options = {}): Promise<WebPrint> {
  const print = client(options);
  await print.printInit();
  relay.requests.length = 0;
  lines.length = 0;
  return print;
}

describe("the relay's address", () => {
  it.each([
    ["127.0.0.1", "8080", "http://127.0.0.1:8080/"],
    ["printhub.local", "9100", "http://printhub.local:9100/"],
    ["127.0.0.1:18080", "8080", "http://127.0.0.1:18080/"],
    ["[::1]:18080", "8080", "http://[::1]:18080/"],
    ["::1", "8080", "http://[::1]:8080/"],
    [" 10.0.0.5 ", "8080", "http://10.0.0.5:8080/"],
  ])("%s with port %s is %s", (host, port, url) => {
    expect(relayAddress(host, port)?.url).toBe(url);
  });

  // The host may carry no path, query, user name or fragment, and an empty host is refused rather
  // than replaced by the default 127.0.0.1.
  it.each([
    ["evil.example/steal?x=", "8080"],
    ["user:pw@host", "8080"],
    ["host#frag", "8080"],
    ["", "8080"],
    ["127.0.0.1", "80/x"],
  ])("%s with port %s is no address, so its requests fail", async (host, port) => {
    expect(relayAddress(host, port)).toBeNull();
    // A bad address does not throw from the client; it gives 0, the same result as an unreachable
    // relay.
    expect(await client({ relayHost: host, relayPort: port }).printInit()).toBe(0);
    expect(relay.requests).toHaveLength(0);
  });
});

describe("requests on the wire", () => {
  it("a client with no options greets 127.0.0.1:8080 with empty origin and cookie", async () => {
    await client().printInit();
    const [request] = relay.requests;
    expect(request.url).toBe("http://127.0.0.1:8080/");
    expect(request.init).toMatchObject({ method: "POST", mode: "cors", credentials: "omit" });
    // The body is JSON under a form content type. Browsers let a cross-origin POST with this type
    // go out without a preflight request, which "application/json" would cause.
    expect(request.init.headers).toEqual({
      "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
    });
    // Compared as text, so the order of the members is fixed too, not just their values.
    expect(request.init.body).toBe('{"a":"init","origin":"","cookie":""}');
  });

  it("given options replace the defaults one by one; undefined ones keep them", async () => {
    // `relayPort` is present but undefined. Merging the options with a plain object spread would
    // let it overwrite the default; port 8080 has to survive.
    await client({
      relayHost: "10.1.1.9",
      relayOrigin: "https://demo.example",
      relayAuth: "k-77",
      relayPort: undefined,
    }).printInit();
    expect(relay.requests[0].url).toBe("http://10.1.1.9:8080/");
    expect(relay.requests[0].body).toEqual({ a: "init", origin: "https://demo.example", cookie: "k-77" });
  });

  it("the init flag greets the relay at creation", async () => {
    const print = client({}, true);
    // The constructor returns before the greeting is done and gives no promise to await, so the
    // pending steps are run here.
    await settle();
    expect(relay.actions).toEqual(["init"]);
    expect(print.ready).toBe(true);
  });

  // An empty job is still sent, with empty data, while an undefined printer leaves its member out
  // of the JSON altogether. "A" is the single byte 0x41, hence "QQ==".
  it.each([
    ["A", "Kitchen", '{"a":"printraw","printer":"Kitchen","data":"QQ==","origin":"o","cookie":"c"}'],
    ["", "Bar", '{"a":"printraw","printer":"Bar","data":"","origin":"o","cookie":"c"}'],
    ["A", undefined, '{"a":"printraw","data":"QQ==","origin":"o","cookie":"c"}'],
  ])("printRaw(%j, %j) sends %s", async (data, printer, body) => {
    const print = await readyClient({ relayOrigin: "o", relayAuth: "c" });
    await print.printRaw(data, printer);
    expect(relay.requests[0].init.body).toBe(body);
  });

  it("with a print pass, only print jobs carry it; the greeting and the printer list keep the given value", async () => {
    let pass: string | undefined = "pass-9";
    const print = new WebPrint(
      false,
      { relayOrigin: "o", relayAuth: "c" },
      {
        clock,
        cookies: { set: (key, value) => cookies.set(key, value) },
        timeoutMs: 10000,
        fetch: relay.fetch,
        printPass: () => pass,
      },
    );
    await print.printInit();
    await print.requestPrinters();
    await print.printRaw("A", "Kitchen");
    // The pass is asked for at each job, not kept from creation: the first job carries "pass-9",
    // and this change makes the second fall back to "c".
    pass = undefined;
    await print.printRaw("A", "Kitchen");
    expect(relay.requests.map((request) => request.init.body)).toEqual([
      '{"a":"init","origin":"o","cookie":"c"}',
      '{"a":"listprinters","origin":"o","cookie":"c"}',
      '{"a":"printraw","printer":"Kitchen","data":"QQ==","origin":"o","cookie":"pass-9"}',
      '{"a":"printraw","printer":"Kitchen","data":"QQ==","origin":"o","cookie":"c"}',
    ]);
  });

  it("the printer list request names only the action and the credentials", async () => {
    // No handshake comes first: the list can be requested from a client that is not ready.
    await client({ relayOrigin: "o", relayAuth: "c" }).requestPrinters();
    expect(relay.requests[0].init.body).toBe('{"a":"listprinters","origin":"o","cookie":"c"}');
  });
});

describe("base64 of job data", () => {
  // Characters map to bytes by code, not through UTF-8: "é" is 233, one byte 0xE9, giving "6Q==",
  // where UTF-8 would yield two bytes. Printer control data such as 0x1B, 0x00 and 0xFF thus
  // passes unchanged.
  it.each([
    ["", ""],
    ["A", "QQ=="],
    ["\x1b@\x00\xff", "G0AA/w=="],
    ["é", "6Q=="],
  ])("%j encodes each character as one byte: %s", (data, encoded) => {
    expect(bytesToBase64(data)).toBe(encoded);
  });

  // The rupee sign has code 8377, which no single byte can hold, so the whole string is refused
  // rather than sent with a wrong byte.
  it("a character above code point 255 cannot be encoded", () => {
    expect(() => bytesToBase64("Rs ₹ 10")).toThrow(RangeError);
  });
});

describe("printInit", () => {
  // The result is the cookie, followed by "|1" if the answer has a `ready` member, whatever its
  // value. An answer with neither, or one that is no JSON object, gives an empty string; 0 means
  // the request itself failed. Both are falsy, so a caller telling them apart must compare with 0
  // strictly.
  it.each<[string, RelayReply, string | 0, boolean, string | undefined]>([
    ["cookie and ready", { json: { cookie: "rc-1", ready: true } }, "rc-1|1", true, "rc-1"],
    ["ready set to false still counts", { json: { ready: false } }, "|1", true, undefined],
    ["cookie only", { json: { cookie: "rc-2" } }, "rc-2", false, "rc-2"],
    ["neither", { json: { hello: 1 } }, "", false, undefined],
    ["an array", { json: [1, 2] }, "", false, undefined],
    ["JSON null", { text: "null" }, "", false, undefined],
    ["no JSON", { text: "<html>ok</html>" }, "", false, undefined],
    ["a JSON text", { json: "ready" }, "", false, undefined],
    ["a failure status", { status: 500 }, 0, false, undefined],
    ["an unreachable relay", "unreachable", 0, false, undefined],
  ])("answer with %s", async (_, reply, result, ready, cookie) => {
    answerInit(reply);
    const print = client();
    expect(await print.printInit()).toBe(result);
    expect(print.ready).toBe(ready);
    // Without a cookie in the answer nothing is stored, not even an empty value.
    expect(cookies.get("webprint_auth")).toBe(cookie);
  });

  it("logs the handshake's outcome with the relay's host and port", async () => {
    answerInit({ json: { cookie: "rc-3", ready: 1 } });
    await client({ relayHost: "10.0.0.7" }).printInit();
    answerInit("unreachable");
    await client({ relayHost: "10.0.0.8", relayPort: "9000" }).printInit();
    expect(lines).toEqual([
      "WebPrint: Cookie Set",
      "WebPrint: Init Success 10.0.0.7:8080",
      "WebPrint: Init Failed 10.0.0.8:9000",
    ]);
  });

  it("a relay that never answers counts as failed once the time limit passes", async () => {
    answerInit("silent");
    const print = client();
    const result = print.printInit();
    // Lets the request go out and its time limit start; advancing the clock earlier would leave
    // the limit counting from a later moment.
    await settle();
    clock.advance(9999);
    await settle();
    expect(relay.requests).toHaveLength(1);
    clock.advance(1);
    expect(await result).toBe(0);
    // The request is also cancelled, not merely ignored, when the limit passes.
    expect((relay.requests[0].init.signal as AbortSignal).aborted).toBe(true);
    expect(lines).toEqual(["WebPrint: Init Failed 127.0.0.1:8080"]);
  });

  it("a later failure does not make a ready client not ready", async () => {
    const print = await readyClient();
    answerInit("unreachable", "unreachable");
    expect(await print.printInit()).toBe(0);
    // 0 rather than undefined shows that the job went straight to the relay: a client that was no
    // longer ready would have tried the handshake and put the job off.
    expect(await print.printRaw("A", "K")).toBe(0);
    expect(print.ready).toBe(true);
  });
});

describe("printRaw on a ready client", () => {
  // A JSON object without an `error` member counts as printed. With one, even an empty one, the
  // result is "0|" and its text, a string that is truthy in JavaScript, unlike the plain 0 of a
  // failed request.
  it.each<[string, RelayReply, string | 0 | 1, string]>([
    ["accepted", { json: {} }, 1, "WebPrint: Printed"],
    ["accepted with other members", { json: { ok: true } }, 1, "WebPrint: Printed"],
    [
      "rejected",
      { json: { error: "No such printer" } },
      "0|No such printer",
      "WebPrint: Error - No such printer",
    ],
    ["rejected with an empty text", { json: { error: "" } }, "0|", "WebPrint: Error - "],
    ["failure status", { status: 403 }, 0, "WebPrint: Print Failed"],
    ["unreachable", "unreachable", 0, "WebPrint: Print Failed"],
    ["not an object", { json: [] }, 0, "WebPrint: Print Failed"],
  ])("%s", async (_, reply, result, line) => {
    const print = await readyClient();
    relay.handler = () => reply;
    expect(await print.printRaw("A", "Kitchen")).toBe(result);
    expect(lines).toEqual([line]);
  });

  it("a relay that never answers costs the job, and the next job is sent after the time limit", async () => {
    const print = await readyClient();
    // The double picks its answer by the decoded job, so only job "A" hangs.
    relay.handler = (body) => (atob(String(body.data)) === "A" ? "silent" : { json: {} });
    const first = print.printRaw("A", "Kitchen");
    const second = print.printRaw("B", "Kitchen");
    await settle();
    // The second job is held back while the first is unanswered. The time limit is what frees the
    // queue, and a failed job does not stop those behind it.
    expect(relay.printedData).toEqual(["A"]);
    clock.advance(10000);
    expect(await first).toBe(0);
    expect(await second).toBe(1);
    expect(relay.printedData).toEqual(["A", "B"]);
  });

  it("data above code point 255 is dropped without a request", async () => {
    const print = await readyClient();
    // Undefined, not 0, as nothing was sent. The encoding error ends up in the log and does not
    // reject the promise.
    expect(await print.printRaw("Total ₹ 120", "Counter")).toBeUndefined();
    expect(relay.requests).toHaveLength(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^catch: /);
  });

  it("sends one request at a time, in call order", async () => {
    const print = await readyClient();
    const results = ["A", "B", "C", "D"].map((data, i) => print.printRaw(data, `P${i}`));
    await Promise.all(results);
    expect(relay.printedData).toEqual(["A", "B", "C", "D"]);
    // Order alone could also come from overlapping requests; this shows that each waited for the
    // one before.
    expect(relay.maxInFlight).toBe(1);
  });
});

describe("printRaw on a client that is not ready", () => {
  it("with the relay up: the handshake makes it ready and the job goes 2000 ms later", async () => {
    const print = client();
    // Undefined means put off, not printed: this call made only the handshake and left the job to
    // a timer.
    expect(await print.printRaw("A", "Kitchen")).toBeUndefined();
    expect(print.ready).toBe(true);
    expect(relay.actions).toEqual(["init"]);
    clock.advance(1999);
    await settle();
    expect(relay.actions).toEqual(["init"]);
    clock.advance(1);
    await settle();
    expect(relay.actions).toEqual(["init", "printraw:Kitchen"]);
  });

  it("with the relay down: one handshake, then the job is dropped 2000 ms later", async () => {
    answerInit("unreachable");
    const print = client();
    // `submit` gives two promises: `result` settles as `printRaw` does, after the first try, while
    // `printed` tells the job's final outcome, retry included.
    const job = print.submit("A", "Kitchen");
    expect(await job.result).toBeUndefined();
    clock.advance(2000);
    expect(await job.printed).toBe(false);
    expect(relay.actions).toEqual(["init"]);
    // No timer is left, so the job gets a single retry, and that retry does not greet the relay
    // again.
    expect(clock.pending).toBe(0);
    expect(lines[0]).toBe("WebPrint: Init Failed 127.0.0.1:8080");
    expect(lines[1]).toMatch(/^catch: /);
  });

  it("two jobs in a row: the second is sent at once and prints first", async () => {
    const print = client();
    // The first job spends its turn on the handshake. When the second's turn comes the client is
    // ready, so it prints at once, while the first still waits out its 2000 ms.
    const first = print.submit("A", "K1");
    const second = print.submit("B", "K2");
    expect(await first.result).toBeUndefined();
    expect(await second.result).toBe(1);
    clock.advance(2000);
    expect(await first.printed).toBe(true);
    expect(relay.actions).toEqual(["init", "printraw:K2", "printraw:K1"]);
  });

  it("a retry waits behind jobs already queued when its timer fires", async () => {
    const print = client();
    void print.printRaw("A", "K1");
    await settle();
    // The timer fires here, before "B" is submitted, so the retried job is ahead in the queue and
    // K1 precedes K2.
    clock.advance(2000);
    const later = print.printRaw("B", "K2");
    await later;
    await settle();
    expect(relay.actions).toEqual(["init", "printraw:K1", "printraw:K2"]);
  });
});

describe("requestPrinters", () => {
  // The answer only reaches the log: a list as JSON, a text as it is, and nothing for an answer
  // that is no object.
  it.each<[string, RelayReply, string[]]>([
    ["printers", { json: { printers: ["Kitchen", "Bar"] } }, ['WebPrint: Printers - ["Kitchen","Bar"]']],
    ["printers as text", { json: { printers: "Kitchen,Bar" } }, ["WebPrint: Printers - Kitchen,Bar"]],
    ["error", { json: { error: "Origin not allowed" } }, ["WebPrint: Error - Origin not allowed"]],
    ["failure", "unreachable", ["WebPrint: Print Failed"]],
    ["not an object", { text: "[]" }, []],
  ])("answer with %s", async (_, reply, logged) => {
    relay.handler = () => reply;
    const print = client();
    await print.requestPrinters();
    expect(lines).toEqual(logged);
    // Even a good list does not make the client ready; that takes a handshake.
    expect(print.ready).toBe(false);
  });
});

describe("secrets", () => {
  it("the log never holds the relay's access value or cookie", async () => {
    const auth = "relay-access-4471";
    const cookie = "relay-cookie-9902";
    // The relay repeats both values where the client logs its answers: inside the printer list and
    // within the error text.
    relay.handler = (body) => {
      if (body.a === "init") return { json: { cookie, ready: true } };
      if (body.a === "listprinters")
        return { json: { printers: [{ name: "Kitchen", cookie, token: auth }] } };
      return { json: { error: `bad cookie ${cookie} for ${auth}` } };
    };
    const print = client({ relayAuth: auth }, true);
    await print.printRaw("A", "Kitchen");
    await print.requestPrinters();
    answerInit("unreachable", "unreachable");
    await client({ relayAuth: auth }).printRaw("B", "Bar");
    // Lets the second client's put-off job run and fail, so that the lines logged on that path are
    // checked as well.
    clock.advance(2000);
    await settle();
    // With no lines the loop below would pass without checking anything.
    expect(lines.length).toBeGreaterThan(4);
    for (const line of lines) {
      expect(line).not.toContain(auth);
      expect(line).not.toContain(cookie);
    }
    // Only the log leaves the value out; the stored cookie must stay whole.
    expect(cookies.get("webprint_auth")).toBe(cookie);
  });
});
