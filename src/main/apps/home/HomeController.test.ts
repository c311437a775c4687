/*
 * Tests how the home screen turns a typed link into a server address, stores it and restarts, and
 * where it goes on opening. The harness uses a real store and router over an in-memory medium,
 * with a fake shell that records restarts.
 */
import { describe, expect, it } from "vitest";
import { __env, applyEnvFile } from "../../../core/env.ts";
import { type HashPort, Router } from "../../../core/router.ts";
import { PersistedStore } from "../../../core/stores.ts";
import { memoryMedium } from "../../../platform/storage.ts";
import { apiLinkFor, HomeController } from "./HomeController.ts";

/**
 * The values are applied to a copy of __env, so the shared object does not take on the test
 * addresses.
 */
const env = applyEnvFile(
  { localUrl: "http://127.0.0.1:8750/api/", serviceDomain: "pos.example.net" },
  { ...__env },
);

function harness(stored: Record<string, string> = {}) {
  const medium = memoryMedium();
  const store = new PersistedStore(medium);
  for (const [key, value] of Object.entries(stored)) store.set(key, value);
  let hash = "";
  const hashPort: HashPort = { get: () => hash, set: (h) => (hash = h), listen: () => {} };
  const router = new Router(hashPort);
  router.declare(
    ["app.home", "app.login"].map((name) => ({
      name,
      url: `/${name.slice(4)}`,
      frame: "plain" as const,
      screen: async () => () => null,
    })),
  );
  /** What the device's storage held when the terminal restarted. */
  const restarts: (string | undefined)[] = [];
  // Records what the medium holds at the moment of the restart, not what the store returns, so a
  // restart before the write arrived would show up as undefined.
  const shell = { restart: () => restarts.push(medium.data.get("APILink")), openExternal: () => {} };
  return { store, router, restarts, ctrl: new HomeController({ env, store, router, shell }) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("server link", () => {
  // Only the exact lower-case "localpath" selects the local address; "LocalPath" is treated as a
  // subdomain. Other text goes in unchanged, including the spaces of "Blue Fern ".
  it.each([
    { link: "localpath", address: "http://127.0.0.1:8750/api/" },
    { link: "demo", address: "https://demo.pos.example.net/api/" },
    { link: "Blue Fern ", address: "https://Blue Fern .pos.example.net/api/" },
    { link: "LocalPath", address: "https://LocalPath.pos.example.net/api/" },
  ])("'$link' becomes $address", ({ link, address }) => {
    expect(apiLinkFor(link, env)).toBe(address);
  });

  it("'Set Link' stores the address and restarts only once the device holds it", async () => {
    const { ctrl, store, restarts } = harness();
    ctrl.typeLink("demo");
    await ctrl.setLink();
    expect(store.get("APILink")).toBe("https://demo.pos.example.net/api/");
    expect(restarts).toEqual(["https://demo.pos.example.net/api/"]);
  });

  it("an empty or unedited link cannot be set, and says it is required once touched", async () => {
    const { ctrl, store, restarts } = harness();
    // A fresh form cannot be set but shows no error yet; the message waits until the field is
    // touched.
    expect([ctrl.canSetLink.value, ctrl.linkError.value]).toEqual([false, null]);
    ctrl.touchLink();
    expect(ctrl.linkError.value).toBe("Link field is required");
    ctrl.typeLink("x");
    expect([ctrl.canSetLink.value, ctrl.linkError.value]).toEqual([true, null]);
    ctrl.typeLink("");
    expect([ctrl.canSetLink.value, ctrl.linkError.value]).toEqual([false, "Link field is required"]);
    // Calling setLink directly on an empty link must neither store nor restart, even without the
    // button in between.
    await ctrl.setLink();
    expect(store.get("APILink")).toBeUndefined();
    expect(restarts).toEqual([]);
  });

  // What counts is whether APILink is stored at all: an empty text still leads to the login, and
  // only a missing key stays on the home screen.
  it.each<{ stored: Record<string, string>; route: string | undefined }>([
    { stored: {}, route: undefined },
    { stored: { APILink: "https://demo.pos.example.net/api/" }, route: "app.login" },
    { stored: { APILink: "" }, route: "app.login" },
  ])("opening with $stored goes to $route", async ({ stored, route }) => {
    const { ctrl, router } = harness(stored);
    ctrl.open();
    // Navigation finishes asynchronously, so the route name is read after the pending promises
    // have run.
    await settle();
    expect(router.currentName).toBe(route);
  });
});
