import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newTerminal, TABLET } from "../support/browser.ts";
import { type FrontedSystem, startFrontedSystem } from "../support/fronted-system.ts";
import { setupLink, signInWaiter } from "../support/signin.ts";
import {
  addProduct,
  kotButton,
  newNotice,
  noticesShown,
  openBusyTable,
  openFreeTable,
  orderLine,
  waitForHash,
  watchNotices,
} from "./steps.ts";

const API_TIMEOUT_MS = 3000;
const SAVED = "Order Saved";
const NOT_SAVED = "Order not saved. Please try again.";

/** One KOT per table, each of its own dish, so that every stored line tells which KOT it came from. */
const RUN = [
  ["G2", "Tomato Soup"],
  ["G3", "Sweet Corn Soup"],
  ["G4", "Hot and Sour Soup"],
  ["G5", "Manchow Soup"],
  ["G6", "Lemon Coriander Soup"],
  ["G7", "Mushroom Soup"],
] as const;
/** The KOT during which the server is killed. */
const KILLED_AT = 3;

let browser: Browser;
let system: FrontedSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([
    launchBrowser(),
    // Without KOTs made offline: with them, a lost connection takes the terminal offline instead
    // (faults-offline.e2e.ts).
    startFrontedSystem({
      process: true,
      terminal: { apiTimeoutMs: API_TIMEOUT_MS },
      server: { withheldFeatures: ["offlineKot"] },
    }),
  ]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** Presses KOT and tells what the terminal answered: saved, or not saved. */
async function sendKot(page: Page): Promise<string | undefined> {
  const since = (await noticesShown(page)).length;
  await kotButton(page).click();
  return newNotice(page, since, [SAVED, NOT_SAVED], API_TIMEOUT_MS + 3000);
}

describe("the server killed during a run of KOTs", () => {
  it("loses no KOT that was answered, and the unanswered one goes once it is back", async () => {
    const { page, context } = await newTerminal(browser, TABLET);
    await watchNotices(page);
    await setupLink(page, system.url);
    await signInWaiter(page);
    await waitForHash(page, "#/table");
    const answered: string[] = [];

    for (const [index, [table, dish]] of RUN.entries()) {
      await openFreeTable(page, table);
      await addProduct(page, "Soups", dish);
      if (index !== KILLED_AT) {
        expect(await sendKot(page), `KOT of ${table}`).toBe(SAVED);
        answered.push(table);
        await waitForHash(page, "#/table");
        continue;
      }
      // SIGKILL as the KOT reaches the server, while it handles it.
      let killed: Promise<void> | undefined;
      system.server.onRequest((request) => {
        if (request.path === "/api/saveKOT" && !killed) killed = system.kill();
      });
      const outcome = await sendKot(page);
      await killed;
      system.server.onRequest(undefined);
      expect(killed, "the server was killed").toBeDefined();
      if (outcome === SAVED) {
        answered.push(table);
        await waitForHash(page, "#/table");
        await system.restart();
        continue;
      }
      expect(outcome).toBe(NOT_SAVED);
      // Down, it still cannot take the KOT; the lines wait on the screen.
      expect(await sendKot(page)).toBe(NOT_SAVED);
      await orderLine(page, dish).waitFor();
      await system.restart();
      expect(await sendKot(page)).toBe(SAVED);
      answered.push(table);
      await waitForHash(page, "#/table");
    }

    expect(answered).toEqual(RUN.map(([table]) => table));
    // Every answered KOT is on the restarted server: each table on going with its dish.
    for (const [table, dish] of RUN) {
      await openBusyTable(page, table, "On Going");
      await expect(
        orderLine(page, `${dish}.Normal`).count(),
        `${dish} on ${table}`,
      ).resolves.toBeGreaterThanOrEqual(1);
      await page.getByRole("button", { name: "Exit" }).click();
      await waitForHash(page, "#/table");
    }
    // The tickets of the answered KOTs reached the kitchen.
    const kitchen = (await system.relay.jobs("Kitchen")).map((job) => job.toString("latin1"));
    for (const [, dish] of RUN)
      expect(kitchen.filter((ticket) => ticket.includes(dish)).length).toBeGreaterThanOrEqual(1);
    await context.close();
  });
});
