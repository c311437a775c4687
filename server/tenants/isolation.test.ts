/**
 * Two restaurants of one hosted service, provisioned alike: both have waiter 1 with the same PIN,
 * table 1, and (once each has opened one) bill 1. Nothing of one answers or opens anything of the other.
 */

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkPrintPass, greetingValue } from "../../relay/session-auth.ts";
import { Terminal } from "../terminal.fixtures.ts";
import type { Loose, TestServer } from "../test-helpers.ts";
import { type HostedTestServer, hostedTestServer, listen, PIN } from "./hosted.fixtures.ts";

/**
 * Wide enough to take in the work period that is open while the tests run.
 */
const ALL_PERIODS = { from: "2000-01-01", to: "2100-01-01" };

describe("restaurants of one hosted service", () => {
  let service: HostedTestServer;
  // Filled in by `beforeAll`, so it may be read only inside tests, not while the suite is being
  // declared.
  const terminals: Record<"a" | "b", { waiter: Terminal; kiosk: Terminal }> = {} as never;
  // Both restaurants share one port; what ties a terminal to one of them is the Host header that
  // `service.at(name)` sends. The cast is needed because that object is not a full `TestServer`.
  const terminalAt = (name: "a" | "b") => new Terminal(service.at(name) as unknown as TestServer);

  beforeAll(async () => {
    service = await hostedTestServer(["a", "b"]);
    for (const name of ["a", "b"] as const) {
      const waiter = terminalAt(name);
      await waiter.signIn("Waiter", 1, PIN);
      const kiosk = terminalAt(name);
      await kiosk.signIn("Kiosk", 5, PIN);
      terminals[name] = { waiter, kiosk };
    }
    // Bill 1 of each restaurant is on its table 1, with different orders: Paneer Tikka ×3 at a,
    // Tomato Soup ×1 at b.
    for (const [name, dish, qty] of [
      ["a", "Paneer Tikka", 3],
      ["b", "Tomato Soup", 1],
    ] as const) {
      const { waiter } = terminals[name];
      // The first table opened at each restaurant gets bill 1, which is what makes the ids
      // collide. Opening another table before this would shift the ids that the tests below
      // expect.
      const billing = await waiter.openTable(1);
      expect((await waiter.kot(billing, [waiter.newLine(dish, qty)])).status).toBe(200);
    }
  });
  afterAll(() => service.close());

  it("each answer with their own name, relay and greeting value", async () => {
    for (const { name, displayName, relayHost, relayAuth } of service.provisioned) {
      const { body } = await service.at(name).get("waitersList");
      expect(body.data.clientDets).toEqual({
        client_name: displayName,
        client_hosting: `https://${name}.pos.test`,
        client_printer_host: relayHost,
        client_printer_auth: greetingValue(relayAuth),
      });
    }
  });

  it("share ids but answer each id with their own data", async () => {
    const lines = (billing: Loose) =>
      billing.kotItmsDets.map((line: Loose) => [line.item_name, line.kotitem_qty]);
    for (const [name, expected] of [
      ["a", [["Paneer Tikka", 3]]],
      ["b", [["Tomato Soup", 1]]],
    ] as const) {
      const { waiter } = terminals[name];
      // Opening a table that already has an open bill returns that bill, so the id is still 1 and
      // the lines are those ordered in `beforeAll`.
      const byTable = await waiter.openTable(1);
      expect(byTable.billDets.bil_id).toBe(1);
      expect(lines(byTable)).toEqual(expected);
      // The same bill id is asked for at both restaurants; only the host and the token differ
      // between the two calls.
      const byId = await waiter.call(
        "createBill4",
        { branchID: "1", bill_id: 1, synDate: '"0"' },
        "supplier",
      );
      expect(byId.status, JSON.stringify(byId.body)).toBe(200);
      expect(lines(byId.body.data)).toEqual(expected);
    }
    // The table map of each tells its own bill 1 on table 1.
    const onTable1 = async (name: "a" | "b") =>
      (await service.at(name).get("tableDets?branchID=1")).body.data.tableDets
        .filter((bill: Loose) => Number(bill.bil_table_id) === 1)
        .map((bill: Loose) => [bill.bil_id, bill.bil_totalamt]);
    for (const name of ["a", "b"] as const) {
      const { billDets } = await terminals[name].waiter.openTable(1);
      // Exactly one bill is expected on table 1, with the total the waiter sees. Both ids are 1,
      // so the inequality checked after the loop rests on the totals alone.
      expect(await onTable1(name)).toEqual([[1, billDets.bil_totalamt]]);
    }
    expect(await onTable1("a")).not.toEqual(await onTable1("b"));
  });

  it("refuse each other's access tokens", async () => {
    const own = terminals.a.waiter;
    const atB = terminalAt("b");
    // Waiter 1 exists at b with the same PIN, so a refusal cannot be explained by an unknown
    // waiter; only the token's origin is wrong.
    atB.token = own.token;
    const opened = await atB.call(
      "createBill",
      { table_id: 1, branchID: "1", UserID: "1", periodID: "1", synDate: '"0"' },
      "supplier",
    );
    expect(opened.status).toBe(401);
    expect(JSON.stringify(opened.body)).not.toContain("Paneer Tikka");
    // The administrator's token of a does not report b's sales either.
    const admin = await service.at("a").signIn("Live", 1);
    // `signIn` gives an empty token when the sign-in fails. Without this check the 401 below could
    // merely mean that no token was sent.
    expect(admin.token).not.toBe("");
    const report = await service
      .at("b")
      .post("workReportDets", { param: { branchID: 1, inputDets: ALL_PERIODS }, aToken: admin.token });
    expect(report.status).toBe(401);
    // Still good where they were given.
    expect(
      (await own.call("createBill", { table_id: 1, branchID: "1", synDate: '"0"' }, "supplier")).status,
    ).toBe(200);
  });

  it("open report downloads only with their own download codes", async () => {
    const report = async (name: "a" | "b") => {
      const answer = await terminals[name].kiosk.call(
        "workReportDets",
        { branchID: 1, inputDets: ALL_PERIODS },
        "work-report",
      );
      expect(answer.status).toBe(200);
      return answer.body.data;
    };
    const ofA = await report("a");
    const ofB = await report("b");
    // The same report, period 1 to 1 of branch 1, at both.
    expect(ofA.workPeriodIDs).toBe("1|1");
    // With equal period ids the download path is the same at both restaurants, so the code is the
    // only thing that can separate them.
    expect(ofB.workPeriodIDs).toBe("1|1");
    const download = (name: "a" | "b", code: string) =>
      service.at(name).get(`wprCSVExport/1/1/1?code=${encodeURIComponent(code)}`);
    // The report tells the ordered value of the open bill: a's and b's differ.
    const ordered = async (name: "a" | "b") =>
      `Orders/KOTs,Open,,,,,,,${(await terminals[name].waiter.openTable(1)).billDets.bil_totalamt.toFixed(2)}`;
    const [orderedAtA, orderedAtB] = [await ordered("a"), await ordered("b")];
    // A precondition of the checks below: if the totals were equal, finding the row would not show
    // whose report was downloaded.
    expect(orderedAtA).not.toBe(orderedAtB);
    const refused = await download("b", ofA.downloadCode);
    expect(refused.status).toBe(403);
    expect(refused.text).not.toContain("Orders/KOTs");
    // The code just refused at b is used again here, which shows that the failed attempt did not
    // use it up at a.
    const own = await download("a", ofA.downloadCode);
    expect(own.status).toBe(200);
    expect(own.text).toContain(orderedAtA);
    const other = await download("b", ofB.downloadCode);
    expect(other.status).toBe(200);
    expect(other.text).toContain(orderedAtB);
  });

  it("sign print passes that only their own relay takes", async () => {
    const auth = Object.fromEntries(service.provisioned.map((r) => [r.name, r.relayAuth]));
    const passOfA = terminals.a.waiter.master.relayPass;
    const passOfB = terminals.b.waiter.master.relayPass;
    // Makes sure there is a pass at all, so that the "not a pass" verdict below is about the wrong
    // relay and not about a missing value.
    expect(passOfA).toEqual(expect.any(String));
    // One moment serves all four checks, so the verdicts differ only by pass and access value, not
    // by time.
    const now = Date.now();
    expect(checkPrintPass(auth.a, passOfA, now)).toBe("valid");
    expect(checkPrintPass(auth.b, passOfA, now)).toBe("not a pass");
    expect(checkPrintPass(auth.b, passOfB, now)).toBe("valid");
    expect(checkPrintPass(auth.a, passOfB, now)).toBe("not a pass");
  });

  it("tell each event stream only its own restaurant's changes, and take only their own tickets", async () => {
    const ticket = async (name: "a" | "b") => {
      const answer = await terminals[name].kiosk.call("tableEvents", { branchID: "1" });
      expect(answer.status, JSON.stringify(answer.body)).toBe(200);
      return answer.body.data.ticket as string;
    };
    const streamPath = (value: string) => `/api/tableEvents?ticket=${encodeURIComponent(value)}`;
    // A ticket of a redeemed at b opens nothing (and is not spent there).
    const ticketOfA = await ticket("a");
    // `listen` resolves on any response, so a refusal shows as a status and not as a rejection.
    // The attempt at b must come first: the same ticket opening a's stream afterwards proves it
    // was not spent.
    const wrong = await listen(service.port, service.at("b").host, streamPath(ticketOfA));
    expect(wrong.status).toBe(401);
    wrong.close();

    const streamA = await listen(service.port, service.at("a").host, streamPath(ticketOfA));
    const streamB = await listen(service.port, service.at("b").host, streamPath(await ticket("b")));
    try {
      expect([streamA.status, streamB.status]).toEqual([200, 200]);
      // Both streams must be running before the table changes; otherwise a's silence could simply
      // mean that it was not yet listening.
      await Promise.all([streamA.next((m) => m.event === "hello"), streamB.next((m) => m.event === "hello")]);
      // Table 2 of b changes; b's stream tells it, a's does not.
      const { waiter } = terminals.b;
      const billing = await waiter.openTable(2);
      expect((await waiter.kot(billing, [waiter.newLine("Tomato Soup", 2)])).status).toBe(200);
      // `next` also searches the messages already gathered, so the event is found even if it
      // arrived before this call.
      const told = await streamB.next((m) => m.event === "table" && JSON.parse(m.data).table_id === 2);
      expect(JSON.parse(told.data).table_id).toBe(2);
      // Heartbeats come every 0.2 s: three more of them give a's stream time to tell anything.
      const seen = streamA.messages.length;
      // If 4 messages were read so far, this waits for a beat at index 6 or later. `indexOf` works
      // because the test is given the very objects held in `messages`.
      await streamA.next((m) => m.event === "beat" && streamA.messages.indexOf(m) >= seen + 2);
      expect(streamA.messages.filter((m) => m.event === "table")).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so no stream is left open when the service closes.
      streamA.close();
      streamB.close();
    }
  });
});
