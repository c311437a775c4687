/*
 * Checks which way saveKOT takes while the terminal is online: to the server, or to the offline
 * extension when the KOT's table is among waitingTables. The extension is replaced by a fake that
 * records what it is given, and send runs one KOT and returns its api calls and events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { link, ONLINE, waitingTables } from "../../../core/connectivity.ts";
import { BillActions } from "./bill-actions.ts";
import { fakeApi, line, orderState, signedInStore } from "./kot-billing.fixtures.ts";

/** The offline extension as offered by the server: what the screen handed to it. */
const extension = vi.hoisted(() => ({ offered: true, kept: [] as string[], lost: 0 }));

// Vitest lifts this call above the imports, which is why the record it uses is made with
// vi.hoisted.
vi.mock("./offline/index.ts", () => ({
  offlineKot: () =>
    extension.offered
      ? Promise.resolve({
          goneOffline: () => {
            extension.lost++;
          },
          sendOffline: async (_state: unknown, param: { billAddons?: unknown }) => {
            extension.kept.push(JSON.stringify(param.billAddons ?? null));
            return true;
          },
        })
      : null,
}));

// The signals and the record are shared by the whole module, so each test must leave them as it
// found them.
afterEach(() => {
  waitingTables.value = new Set();
  link.value = ONLINE;
  extension.offered = true;
  extension.kept = [];
  extension.lost = 0;
});

/**
 * Each call builds its own BillActions and api, so two sends share only the module's signals and
 * the record.
 */
function send(tableId: string) {
  const api = fakeApi();
  const events: string[] = [];
  const actions = new BillActions(
    orderState({ lines: [line({ kotitem_id: 700, kotitem_kot_id: "", kotitem_status: "New" })] }),
    {
      api,
      store: signedInStore({ tableID: tableId }),
      notices: { show: (text) => events.push(text), fail: (text) => events.push(text) },
      print: { dispatchPrintJobs: () => {} },
      gotoListing: () => events.push("listing"),
    },
  );
  actions.saveKOT();
  return { api, events };
}

/**
 * A zero timer runs after the promise callbacks already queued, letting the save finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a KOT made online while its table has KOTs waiting for the server", () => {
  it("waits behind them in the outbox, the terminal staying online; another table's goes straight", async () => {
    waitingTables.value = new Set(["4"]);
    const behind = send("4");
    await flush();
    expect(behind.api.calls).toEqual([]);
    expect(extension.kept).toHaveLength(1);
    expect(extension.lost).toBe(0);
    // The screen goes back to the listing with no notice shown.
    expect(behind.events).toEqual(["listing"]);
    const other = send("7");
    await flush();
    expect(other.api.calls.map((call) => call.action)).toEqual(["app.saveKOT@save"]);
    expect(extension.kept).toHaveLength(1);
  });

  it("goes straight to the server where offline KOTs are not offered", async () => {
    extension.offered = false;
    waitingTables.value = new Set(["4"]);
    const sent = send("4");
    await flush();
    expect(sent.api.calls.map((call) => call.action)).toEqual(["app.saveKOT@save"]);
    expect(extension.kept).toEqual([]);
  });
});
