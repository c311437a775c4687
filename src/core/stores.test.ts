/*
 * Tests the persisted store on two levels: what it serves from memory at once, and what reaches
 * the medium later and in which order. Most tests change the store, await flush and then look into
 * the medium or load a second store from it, which plays a reload. The inner group hands the store
 * a schedule the test runs by hand, so it can see when writes leave and how they are batched. This
 * import comes first because it installs an in-memory IndexedDB on the globals, which the
 * IndexedDB tests rely on.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import {
  indexedDbMedium,
  memoryMedium,
  memorySessionMedium,
  type PersistMedium,
  type StoreChange,
} from "../platform/storage.ts";
import { CookieStore, deRegisterClear, PersistedStore, recoveryClear, signOutClear } from "./stores.ts";

/**
 * Gives a fresh store and medium on each call, so no test sees another's keys.
 */
function filledStore() {
  const store = new PersistedStore(memoryMedium());
  store.set("APILink", "https://r1.example.com/api/");
  store.set("UserID", "7");
  store.set("UserATK", "secret-token");
  store.set("tableList", "[]");
  return store;
}

describe("persisted store", () => {
  it("tells an absent key from the empty text", () => {
    const store = new PersistedStore(memoryMedium());
    // Undefined means never set, while the empty text is a value of its own, so callers must not
    // treat the two alike by testing for truthiness.
    expect(store.get("periodID")).toBeUndefined();
    store.set("periodID", "");
    expect(store.get("periodID")).toBe("");
  });

  it("keeps a text member's JSON quotes and reads lists back", () => {
    const store = new PersistedStore(memoryMedium());
    // setJson stores JSON text, so a plain string gains quotes; get returns them, and only getJson
    // takes them off again.
    store.setJson("syncTime", "2026-12-23 10:00:00");
    expect(store.get("syncTime")).toBe('"2026-12-23 10:00:00"');
    store.setJson("tableList", [{ table_id: 1 }]);
    expect(store.getJson("tableList", [])).toEqual([{ table_id: 1 }]);
    // Text that cannot be parsed gives the caller's fallback and does not throw.
    store.set("broken", "{not json");
    expect(store.getJson("broken", "fallback")).toBe("fallback");
  });

  // Each row holds the title, the clearing function and the keys that must be left.
  it.each([
    ["sign-out keeps only the link", signOutClear, ["APILink"]],
    ["password recovery keeps only the link", recoveryClear, ["APILink"]],
    ["de-register empties the store", deRegisterClear, []],
  ])("%s", async (_, clearing, left) => {
    const medium = memoryMedium();
    const store = new PersistedStore(medium);
    store.set("APILink", "https://r1.example.com/api/");
    store.set("UserATK", "secret-token");
    clearing(store);
    expect(store.keys()).toEqual(left);
    await store.flush();
    // The memory copy was right before the flush; this looks at the medium itself, which is what a
    // later start would load.
    expect([...medium.data.keys()]).toEqual(left);
    if (left.length) expect(store.get("APILink")).toBe("https://r1.example.com/api/");
  });

  it("never touches the cookie store when clearing", () => {
    const store = filledStore();
    const cookies = new CookieStore(memorySessionMedium());
    // The same user is known to both stores, but the clearings are given only the persisted one.
    cookies.set("CurrUserID", "7");
    signOutClear(store);
    deRegisterClear(store);
    expect(cookies.get("CurrUserID")).toBe("7");
    expect(cookies.get("localPrinter")).toBeUndefined();
  });

  it("writes through in order, so a reload sees the last value", async () => {
    const medium = memoryMedium();
    const store = new PersistedStore(medium);
    store.set("tableID", "1");
    store.set("tableID", "2");
    // Order decides the outcome here: a removal landing after the last put would leave the
    // reloaded store without the key, and an earlier put landing last would bring back "1" or "2".
    store.remove("tableID");
    store.set("tableID", "3");
    await store.flush();
    const reloaded = new PersistedStore(medium);
    // A new store has to load before get can serve what the medium holds.
    await reloaded.load();
    expect(reloaded.get("tableID")).toBe("3");
  });

  it("reports a write the medium refuses instead of losing it silently", async () => {
    const refused: string[] = [];
    // A memory medium whose put always rejects, as a full storage would.
    const medium = { ...memoryMedium(), put: () => Promise.reject(new Error("QuotaExceededError")) };
    const store = new PersistedStore(medium);
    store.onFailure((key) => refused.push(key));
    store.set("productList", "[]");
    // The flush resolves although the write failed; the failure handler is where the refusal is
    // told, by key.
    await store.flush();
    expect(refused).toEqual(["productList"]);
    // the value is still served for the rest of the run
    expect(store.get("productList")).toBe("[]");
  });

  it("holds a 20,000-product master data set in IndexedDB across a reload", async () => {
    // The descriptions alone make 12,000,000 characters (20000 times 600), and the other fields
    // carry the text past the 14 million checked below.
    const products = Array.from({ length: 20000 }, (_, i) => ({
      product_id: i + 1,
      product_name: `Product ${i + 1} with a longer descriptive name`,
      category_id: (i % 12) + 1,
      product_price: "120.00",
      itemOptions: [{ option_id: 1, option_name: "Full", option_price: "120.00" }],
      description: "x".repeat(600),
    }));
    const text = JSON.stringify(products);
    expect(text.length).toBeGreaterThan(14_000_000);
    const medium = indexedDbMedium("stores-test");
    const store = new PersistedStore(medium);
    store.set("productList", text);
    await store.flush();
    // A second medium opened under the same name, so the data has to come out of the database and
    // not from an object the two stores share.
    const reloaded = new PersistedStore(indexedDbMedium("stores-test"));
    await reloaded.load();
    // Comparing lengths keeps a failure from printing the whole text.
    expect(reloaded.get("productList")?.length).toBe(text.length);
    expect(reloaded.getJson<unknown[]>("productList", []).length).toBe(20000);
  });

  describe("deferred, batched write-through", () => {
    /** A schedule that runs only when the test says so, and a medium that records its batches. */
    function deferred(medium: PersistMedium = memoryMedium()) {
      // Writes the store has asked to have scheduled; they wait here until runDue.
      const due: (() => void)[] = [];
      const batches: StoreChange[][] = [];
      const recording: PersistMedium = {
        ...medium,
        // Notes the batch, then applies its changes one by one in order, so a test can check both
        // the grouping and what the medium holds in the end.
        writeBatch: async (changes) => {
          // Copied, so that the record cannot change if the array is used again.
          batches.push([...changes]);
          for (const change of changes) {
            if (change.kind === "put") await medium.put(change.key, change.value);
            else if (change.kind === "remove") await medium.remove(change.key);
            else await medium.clearAll();
          }
        },
      };
      const store = new PersistedStore(recording, (write) => due.push(write));
      return {
        store,
        batches,
        runDue: () => {
          // splice(0) empties the list before the first write runs, so a write scheduled meanwhile
          // waits for the next runDue.
          for (const write of due.splice(0)) write();
        },
      };
    }

    it("serves a change at once but writes it only when the schedule runs, as one batch", async () => {
      const medium = memoryMedium();
      const { store, batches, runDue } = deferred(medium);
      store.set("UserID", "7");
      store.set("productList", "[1]");
      expect(store.get("productList")).toBe("[1]");
      // Lets pending promise callbacks run first, so the empty medium shows that the write really
      // waits for the schedule.
      await Promise.resolve();
      expect(medium.data.size).toBe(0);
      runDue();
      await store.flush();
      expect(batches).toEqual([
        [
          { kind: "put", key: "UserID", value: "7" },
          { kind: "put", key: "productList", value: "[1]" },
        ],
      ]);
      expect(Object.fromEntries(medium.data)).toEqual({ UserID: "7", productList: "[1]" });
    });

    it("sends what waits on a flush, without the schedule, and a later clearing is not overtaken", async () => {
      const medium = memoryMedium();
      // runDue is not taken here, so nothing but the flush can send the changes.
      const { store, batches } = deferred(medium);
      store.set("APILink", "https://r1.example.com/api/");
      store.set("UserATK", "secret-token");
      await store.flush();
      signOutClear(store);
      await store.flush();
      // The sign-out gives a clear followed by a put of the link. The other way round, the clear
      // would wipe out the link it is meant to keep.
      expect(batches.map((batch) => batch.map((change) => change.kind))).toEqual([
        ["put", "put"],
        ["clear", "put"],
      ]);
      expect([...medium.data.keys()]).toEqual(["APILink"]);
    });

    it("makes an adopted value's text only when it is read or written, once", async () => {
      const medium = memoryMedium();
      const { store, runDue } = deferred(medium);
      let made = 0;
      // JSON.stringify calls toJSON, so `made` counts how often the text is produced.
      const list = {
        toJSON: () => {
          made++;
          return [{ item_id: 1 }];
        },
      };
      store.adoptJson("productList", list);
      store.adoptJson("customerList", undefined);
      // Adopted keys are listed at once, without their text being made.
      expect(store.keys()).toEqual(["productList", "customerList"]);
      expect(made).toBe(0);
      expect(store.getJson("productList", [])).toEqual([{ item_id: 1 }]);
      expect(store.get("productList")).toBe('[{"item_id":1}]');
      // An adopted undefined reads as an empty list.
      expect(store.get("customerList")).toBe("[]");
      runDue();
      await store.flush();
      // getJson, get and the write to the medium all needed the text, yet it was made once and
      // then reused.
      expect(made).toBe(1);
      expect(Object.fromEntries(medium.data)).toEqual({ productList: '[{"item_id":1}]', customerList: "[]" });
    });

    it("keeps changes back while held, then writes them in call order with a later clearing behind", async () => {
      const medium = memoryMedium();
      const { store, batches, runDue } = deferred(medium);
      // Set before the hold, so its write is already on the schedule when the hold begins.
      store.set("APILink", "https://r1.example.com/api/");
      let done = () => {};
      const navigation = new Promise<void>((resolve) => {
        done = resolve;
      });
      // From here on nothing may be written until the navigation settles, not even what was
      // scheduled earlier.
      store.holdUntil(navigation);
      let made = 0;
      store.adoptJson("productList", {
        toJSON: () => {
          made++;
          return [1];
        },
      });
      store.set("UserATK", "secret-token");
      // The schedule taken before the hold, and a second hold over already, write nothing.
      store.holdUntil(Promise.reject(new Error("no screen")));
      // Lets the rejected second hold settle; its end must not release the first one, which is
      // still open.
      await Promise.resolve();
      runDue();
      await Promise.resolve();
      expect(batches).toEqual([]);
      // The adopted list has not been turned into text either, so that work is put off along with
      // the writing.
      expect(made).toBe(0);
      signOutClear(store);
      done();
      // The hold's end is handled in promise callbacks, so the test awaits the navigation before
      // running the schedule again.
      await navigation;
      runDue();
      await store.flush();
      // The changes made before the clearing are written, not dropped, and the link is put twice:
      // once from the first set and once after the clear. Played in this order, only the link
      // remains.
      expect(batches).toEqual([
        [
          { kind: "put", key: "APILink", value: "https://r1.example.com/api/" },
          { kind: "put", key: "productList", value: "[1]" },
          { kind: "put", key: "UserATK", value: "secret-token" },
          { kind: "clear" },
          { kind: "put", key: "APILink", value: "https://r1.example.com/api/" },
        ],
      ]);
      expect([...medium.data.keys()]).toEqual(["APILink"]);
    });

    it("sends held changes on a flush, as a closing window needs", async () => {
      const medium = memoryMedium();
      const { store } = deferred(medium);
      // This promise never settles, so the hold would last for good if flush respected it.
      store.holdUntil(new Promise(() => {}));
      store.adoptJson("tableList", [{ table_id: 7 }]);
      await store.flush();
      expect(medium.data.get("tableList")).toBe('[{"table_id":7}]');
    });

    it("keeps every change the storage takes when a batch is refused, and reports only the refused", async () => {
      const medium = memoryMedium();
      // Refuses every batch as a whole, and single puts only for productList, so the other keys
      // can arrive only if the store tries again change by change.
      const refusing: PersistMedium = {
        ...medium,
        writeBatch: () => Promise.reject(new Error("QuotaExceededError")),
        put: (key, value) =>
          key === "productList" ? Promise.reject(new Error("QuotaExceededError")) : medium.put(key, value),
      };
      const store = new PersistedStore(refusing);
      const refused: string[] = [];
      store.onFailure((key) => refused.push(key));
      store.set("UserATK", "secret-token");
      store.set("productList", "[]");
      store.set("syncTime", '""');
      await store.flush();
      // The failed batch itself is not reported for its three keys, only the one put that was
      // refused on its own.
      expect(refused).toEqual(["productList"]);
      expect(Object.fromEntries(medium.data)).toEqual({ UserATK: "secret-token", syncTime: '""' });
    });

    it("writes a batch with a clearing in the middle to IndexedDB in call order", async () => {
      const medium = indexedDbMedium("stores-batch-test");
      const store = new PersistedStore(medium);
      store.set("tableID", "1");
      store.set("UserATK", "secret-token");
      // Takes away both keys set above. After it, tableID is removed and set again, so it must
      // come back as "3", while UserATK must stay gone.
      store.clearAll();
      store.set("APILink", "https://r1.example.com/api/");
      store.remove("tableID");
      store.set("tableID", "3");
      await store.flush();
      const reloaded = new PersistedStore(indexedDbMedium("stores-batch-test"));
      await reloaded.load();
      // Rebuilt from the reloaded store's own keys, so a leftover entry would fail the comparison
      // as well.
      expect(Object.fromEntries(reloaded.keys().map((key) => [key, reloaded.get(key)]))).toEqual({
        APILink: "https://r1.example.com/api/",
        tableID: "3",
      });
    });
  });
});
