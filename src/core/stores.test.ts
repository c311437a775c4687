import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { indexedDbMedium, memoryMedium, memorySessionMedium } from "../platform/storage.ts";
import { CookieStore, deRegisterClear, PersistedStore, recoveryClear, signOutClear } from "./stores.ts";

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
    expect(store.get("periodID")).toBeUndefined();
    store.set("periodID", "");
    expect(store.get("periodID")).toBe("");
  });

  it("keeps a text member's JSON quotes and reads lists back", () => {
    const store = new PersistedStore(memoryMedium());
    store.setJson("syncTime", "2026-12-23 10:00:00");
    expect(store.get("syncTime")).toBe('"2026-12-23 10:00:00"');
    store.setJson("tableList", [{ table_id: 1 }]);
    expect(store.getJson("tableList", [])).toEqual([{ table_id: 1 }]);
    store.set("broken", "{not json");
    expect(store.getJson("broken", "fallback")).toBe("fallback");
  });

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
    expect([...medium.data.keys()]).toEqual(left);
    if (left.length) expect(store.get("APILink")).toBe("https://r1.example.com/api/");
  });

  it("never touches the cookie store when clearing", () => {
    const store = filledStore();
    const cookies = new CookieStore(memorySessionMedium());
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
    store.remove("tableID");
    store.set("tableID", "3");
    await store.flush();
    const reloaded = new PersistedStore(medium);
    await reloaded.load();
    expect(reloaded.get("tableID")).toBe("3");
  });

  it("reports a write the medium refuses instead of losing it silently", async () => {
    const refused: string[] = [];
    const medium = { ...memoryMedium(), put: () => Promise.reject(new Error("QuotaExceededError")) };
    const store = new PersistedStore(medium);
    store.onFailure((key) => refused.push(key));
    store.set("productList", "[]");
    await store.flush();
    expect(refused).toEqual(["productList"]);
    // the value is still served for the rest of the run
    expect(store.get("productList")).toBe("[]");
  });

  it("holds a 20,000-product master data set in IndexedDB across a reload", async () => {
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
    const reloaded = new PersistedStore(indexedDbMedium("stores-test"));
    await reloaded.load();
    expect(reloaded.get("productList")?.length).toBe(text.length);
    expect(reloaded.getJson<unknown[]>("productList", []).length).toBe(20000);
  });
});
