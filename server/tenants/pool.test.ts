/**
 * The restaurants a hosted server keeps open: bounded, closed when idle, never under a running
 * request, and opened again with everything that lives in their databases.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../test-helpers.ts";
import { type HostedTestServer, hostedTestServer, listen } from "./hosted.fixtures.ts";
import { setRestaurantRelay } from "./provision.ts";

const MINUTE = 60_000;
/**
 * Each test that needs its own bound or clock starts a service here. It is cleared after closing,
 * so a test that leaves it unset does not close the previous one again.
 */
let service: HostedTestServer | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Gives all the client details, and also serves as a use: the request opens the restaurant if
 * needed and makes it the most recently used.
 */
const clientName = async (server: HostedTestServer, name: string) =>
  (await server.at(name).get("waitersList")).body.data.clientDets;

describe("open restaurants", () => {
  it("stay within the bound, the longest unused closed first", async () => {
    service = await hostedTestServer(["a", "b", "c"], { maxOpen: 2 });
    await clientName(service, "a");
    await clientName(service, "b");
    // The names come in order of use, longest unused first. Using a again turns a, b into b, a, so
    // opening c closes b; opening b after that closes a and leaves c, b.
    expect(service.restaurants.openNames()).toEqual(["a", "b"]);
    await clientName(service, "a");
    await clientName(service, "c");
    // b was the longest unused.
    expect(service.restaurants.openNames()).toEqual(["a", "c"]);
    expect((await clientName(service, "b")).client_name).toBe("Restaurant B");
    expect(service.restaurants.openNames()).toEqual(["c", "b"]);
  });

  it("are closed when idle, and opened again with their sessions", async () => {
    const clock = new FakeClock();
    service = await hostedTestServer(["a", "b"], { now: clock.now, idleMs: 30 * MINUTE });
    const waiter = await service.at("a").signIn("Waiter", 1);
    await clientName(service, "b");
    clock.advance(20 * MINUTE);
    await clientName(service, "b");
    clock.advance(10 * MINUTE);
    // The clock stands at 30 minutes: a was last used at 0 and has just reached the limit, while b
    // was used at 20 and has been idle for 10. The sweep is called directly, so no real time has
    // to pass.
    await service.restaurants.closeIdle();
    expect(service.restaurants.openNames()).toEqual(["b"]);
    // The sign-in lives in a's database: the token works once a is open again.
    const opened = await service
      .at("a")
      .post("createBill", { param: { branchID: "1", table_id: 3, synDate: '"0"' }, aToken: waiter.token });
    expect(opened.status, JSON.stringify(opened.body)).toBe(200);
    expect(service.restaurants.openNames()).toEqual(["b", "a"]);
  });

  it("keep a lock-out across a close, however many others are opened meanwhile", async () => {
    service = await hostedTestServer(["a", "b", "c"], { maxOpen: 1 });
    for (let attempt = 0; attempt < 5; attempt++)
      expect((await service.at("a").signIn("Waiter", 2, "0000")).data.status).toBe(0);
    // Opening b and c closes a, twice over.
    await clientName(service, "b");
    await clientName(service, "c");
    expect(service.restaurants.openNames()).toEqual(["c"]);
    // The PIN is right this time, yet the answer is still 0: the failed attempts outlived the
    // closing of a. Waiter 2 of b has the same id and PIN and signs in, so the lock-out belongs to
    // one restaurant.
    expect((await service.at("a").signIn("Waiter", 2)).data.status).toBe(0);
    expect((await service.at("b").signIn("Waiter", 2)).token).not.toBe("");
  });

  it("are not closed while a request runs, whatever the bound and the idle time", async () => {
    const clock = new FakeClock();
    // Both limits are set so tight that a would be closed by either of them if its stream did not
    // count as a running request.
    service = await hostedTestServer(["a", "b"], { now: clock.now, idleMs: MINUTE, maxOpen: 1 });
    const kiosk = await service.at("a").signIn("Kiosk", 5);
    const ticket = await service
      .at("a")
      .post("tableEvents", { param: { branchID: "1" }, aToken: kiosk.token, page: "pos" });
    const stream = await listen(
      service.port,
      service.at("a").host,
      `/api/tableEvents?ticket=${encodeURIComponent(ticket.body.data.ticket)}`,
    );
    try {
      // The stream has to be running before b is opened, or a would be an ordinary candidate for
      // closing.
      await stream.next((m) => m.event === "hello");
      await clientName(service, "b");
      clock.advance(10 * MINUTE);
      await service.restaurants.closeIdle();
      // b is closed (idle); a holds its stream open, beyond the bound of one.
      expect(service.restaurants.openNames()).toEqual(["a"]);
      await clientName(service, "b");
      expect(service.restaurants.openNames()).toEqual(["a", "b"]);
      // Still streaming: the beats go on.
      const seen = stream.messages.length;
      // An index of at least `seen` means the beat arrived after the count was taken, so it cannot
      // be an old one.
      await stream.next((m) => m.event === "beat" && stream.messages.indexOf(m) >= seen);
    } finally {
      stream.close();
    }
  });

  it("take a change of their relay within seconds", async () => {
    const clock = new FakeClock();
    service = await hostedTestServer(["a"], { now: clock.now });
    // Reading the old value first makes sure that a is already open when its relay is changed in
    // the store, behind the running server.
    expect((await clientName(service, "a")).client_printer_host).toBe("10.0.0.1:8080");
    setRestaurantRelay(service.store, "a", { relayHost: "192.168.1.50:8080" });
    // Only the fake clock moves; the new relay is picked up by the next request after these 11
    // seconds.
    clock.advance(11_000);
    expect((await clientName(service, "a")).client_printer_host).toBe("192.168.1.50:8080");
  });
});

describe("a hosted server closing", () => {
  it("ends the open event streams with a bye and closes every restaurant", async () => {
    // Kept out of the shared `service` variable because the test closes this server itself, and
    // `afterEach` would close it a second time.
    const closing = await hostedTestServer(["a"]);
    const kiosk = await closing.at("a").signIn("Kiosk", 5);
    const ticket = await closing
      .at("a")
      .post("tableEvents", { param: { branchID: "1" }, aToken: kiosk.token, page: "pos" });
    const stream = await listen(
      closing.port,
      closing.at("a").host,
      `/api/tableEvents?ticket=${encodeURIComponent(ticket.body.data.ticket)}`,
    );
    await stream.next((m) => m.event === "hello");
    await closing.close();
    // Messages already read stay in the listener, so the bye can still be found after the server
    // has gone.
    const bye = await stream.next((m) => m.event === "bye");
    expect(JSON.parse(bye.data)).toMatchObject({ reason: "closing" });
    expect(closing.restaurants.openNames()).toEqual([]);
  });
});
