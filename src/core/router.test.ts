/*
 * Drives the router through an in-memory address port, so no browser is needed. Each test declares
 * a small route table, moves about with calls such as navigate, start or reloadTwin, and then
 * reads the router's signals together with the port's value. Pre-loads that the test settles
 * itself make it possible to look at the router halfway through a change. Storing an address in
 * the port notifies nobody, so a test that wants the listener to run must call fire afterwards.
 */
import { describe, expect, it } from "vitest";
import { type HashPort, type RouteDef, Router } from "./router.ts";

/**
 * The closures read and write the one returned object, so a test may assign `hash.value` directly
 * to play the browser changing the address, and the router's next get sees it.
 */
function fakeHash(initial = ""): HashPort & { value: string; fire(): void } {
  // Starts as a no-op, so fire is harmless before a router has called listen.
  let handler = () => {};
  const port = {
    value: initial,
    get: () => port.value,
    set: (hash: string) => {
      port.value = hash;
    },
    listen: (h: () => void) => {
      handler = h;
    },
    fire: () => handler(),
  };
  return port;
}

const Screen = () => null;

/** A pre-load the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each partial route is spread over the defaults, so a test names only what matters to it. Routes
 * are stored by name, so two that both left the name out would overwrite each other as "x".
 */
function routerWith(routes: Partial<RouteDef>[], hash = fakeHash()) {
  const router = new Router(hash);
  router.declare(
    routes.map(
      (r) =>
        ({ frame: "plain", screen: () => Promise.resolve(Screen), url: "/x", name: "x", ...r }) as RouteDef,
    ),
  );
  return { router, hash };
}

describe("router", () => {
  it("keeps the current screen while the pre-load waits, then hands its result over", async () => {
    const load = deferred<unknown>();
    const { router, hash } = routerWith([
      { name: "app.home", url: "/home" },
      { name: "app.table", url: "/table", preload: () => load.promise },
    ]);
    await router.navigate("app.home");
    // Not awaited on purpose. With no leave guard set, navigate runs synchronously as far as its
    // Promise.all, so pending is already set when the call returns.
    const going = router.navigate("app.table");
    await Promise.resolve();
    expect(router.currentName).toBe("app.home");
    expect(router.pending.value).toBe("app.table");
    load.resolve({ data: [1] });
    expect(await going).toBe(true);
    expect(router.current.value?.data).toEqual({ data: [1] });
    expect(hash.value).toBe("/table");
    expect(router.pending.value).toBeNull();
  });

  it("abandons the change when the pre-load fails", async () => {
    // The address is written only after the pre-load has answered, so a rejection leaves both the
    // shown route and "/home" as they were, and navigate resolves false instead of throwing.
    const { router, hash } = routerWith([
      { name: "app.home", url: "/home" },
      { name: "app.table", url: "/table", preload: () => Promise.reject({ status: 500 }) },
    ]);
    await router.navigate("app.home");
    expect(await router.navigate("app.table")).toBe(false);
    expect(router.currentName).toBe("app.home");
    expect(hash.value).toBe("/home");
  });

  it("lets the latest navigation supersede one still waiting", async () => {
    const slow = deferred<unknown>();
    const { router } = routerWith([
      { name: "app.table", url: "/table", preload: () => slow.promise },
      { name: "app.work-period", url: "/work-period", preload: () => Promise.resolve("period") },
    ]);
    // Traced by ticket: this call takes a number, and the next navigation takes the one after it.
    // When the slow pre-load answers at last, its number is no longer the latest, so it gives
    // false and touches neither address nor screen.
    const first = router.navigate("app.table");
    expect(await router.navigate("app.work-period")).toBe(true);
    slow.resolve("table");
    expect(await first).toBe(false);
    expect(router.currentName).toBe("app.work-period");
  });

  it("does nothing for the route already shown with the same parameters, and reloads through twins", async () => {
    // Counts pre-loads across the routes: 1 after the first opening, still 1 after the refused
    // repeat, then 2 and 3 through the twins.
    let loads = 0;
    const preload = () => Promise.resolve(++loads);
    const { router } = routerWith([
      { name: "app.table", url: "/table", preload },
      { name: "app.table-list", url: "/table", preload },
      { name: "app.dining-parcel-list", url: "/parcel/:bill_id", preload },
    ]);
    await router.navigate("app.table");
    expect(await router.navigate("app.table")).toBe(false);
    expect(loads).toBe(1);
    // The shown name equals the first argument, so this goes to the second; the same call below
    // finds another name shown and goes back to the first. The twins share an address but not a
    // name, which gets them past the check for the route already shown.
    await router.reloadTwin("app.table", "app.table-list");
    expect(router.currentName).toBe("app.table-list");
    await router.reloadTwin("app.table", "app.table-list");
    expect(router.currentName).toBe("app.table");
    expect(loads).toBe(3);
    await router.navigate("app.dining-parcel-list", { bill_id: "12" });
    // The same name with other parameters counts as another route, so it opens.
    expect(await router.navigate("app.dining-parcel-list", { bill_id: "13" })).toBe(true);
    expect(router.current.value?.params).toEqual({ bill_id: "13" });
  });

  it("opens the start rule's address for no address or one that matches no route", async () => {
    // Three ways to end at the start address: the empty text is replaced by it in start,
    // "/nowhere" equals no route's segments, and "/parcel/" splits into "", "parcel" and "", whose
    // empty last part is refused as a bill_id.
    for (const address of ["", "/nowhere", "/parcel/"]) {
      const { router, hash } = routerWith(
        [
          { name: "app.home", url: "/home" },
          { name: "app.login", url: "/login" },
          { name: "app.dining-parcel-list", url: "/parcel/:bill_id" },
        ],
        fakeHash(address),
      );
      router.setStartAddress("/login");
      await router.start();
      expect(router.currentName).toBe("app.login");
      expect(hash.value).toBe("/login");
    }
  });

  it("follows an address changed outside the terminal, but not its own", async () => {
    let loads = 0;
    const { router, hash } = routerWith([
      { name: "app.home", url: "/home" },
      { name: "app.parcel", url: "/parcel/:bill_id", preload: () => Promise.resolve(++loads) },
    ]);
    router.listen();
    // The slash has to be encoded. Left as it is, the address would split into four segments and
    // no longer match the three of "/parcel/:bill_id".
    await router.navigate("app.parcel", { bill_id: "a/b" });
    expect(hash.value).toBe("/parcel/a%2Fb");
    // The address equals the one the router last wrote, so the listener returns before any
    // matching and the pre-load count stays at 1.
    hash.fire();
    expect(loads).toBe(1);
    hash.value = "/home";
    hash.fire();
    // The listener drops the promise of the navigation it starts, so the test waits one timer turn
    // for it to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentName).toBe("app.home");
  });

  it("asks the leave guard before every change of screen, and puts back an address it refused", async () => {
    const { router, hash } = routerWith([
      { name: "app.dining-table", url: "/tables" },
      { name: "app.table", url: "/table" },
      { name: "app.login", url: "/login" },
    ]);
    router.listen();
    await router.navigate("app.dining-table");
    const asked: string[] = [];
    let answer = false;
    // The guard reads `answer` when it is asked, so the test can change its mind later without
    // registering another guard.
    const remove = router.guardLeave((to) => {
      asked.push(to);
      return Promise.resolve(answer);
    });
    await expect(router.navigate("app.table")).resolves.toBe(false);
    // the browser's back button: the address has changed before the terminal hears of it
    hash.value = "/table";
    // The listener finds "/table" where the router last wrote "/tables", so it navigates; the
    // guard refuses, and the shown route's address is written back.
    hash.fire();
    await new Promise((r) => setTimeout(r, 0));
    expect([router.currentName, hash.value]).toEqual(["app.dining-table", "/tables"]);
    // the terminal's own putting back is not taken for another change
    hash.fire();
    expect(asked).toEqual(["app.table", "app.table"]);
    answer = true;
    await expect(router.navigate("app.login")).resolves.toBe(true);
    expect(asked).toEqual(["app.table", "app.table", "app.login"]);
    // a removed guard no longer asks; a stale removal does not remove a newer guard
    remove();
    // There is a single guard slot, and this registration takes it. The older removal compares by
    // identity, finds another guard there and leaves it alone, so the next navigation is still
    // refused.
    const newer = router.guardLeave(() => false);
    remove();
    await expect(router.navigate("app.table")).resolves.toBe(false);
    newer();
    await expect(router.navigate("app.table")).resolves.toBe(true);
  });
});
