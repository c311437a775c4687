import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { IMPLEMENTED } from "../server/features.ts";
import { launchBrowser, newTerminal, PHONE } from "./support/browser.ts";
import { signInAdmin } from "./support/signin.ts";
import { readPersisted } from "./support/storage.ts";
import { EXTENSIONS_ON, type RunningSystem, startSystem } from "./support/system.ts";
import { linkTerminal, persistedWhen, signInWithPin } from "./support/tables-session.ts";

let browser: Browser;
let system: RunningSystem;
beforeAll(async () => {
  [browser, system] = await Promise.all([launchBrowser(), startSystem()]);
});
afterAll(async () => {
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** The JSON bodies the terminal posted to the server's sign-out. */
function signOutPosts(page: Page): unknown[] {
  const bodies: unknown[] = [];
  page.on("request", (request: Request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/signOut")
      bodies.push(request.postDataJSON());
  });
  return bodies;
}

/** What the server now says to a write call with the token: 200 while the session lasts. */
async function tokenStatus(token: string): Promise<number> {
  const response = await fetch(`${system.apiUrl}createBill`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ param: { table_id: 9, branchID: 1 }, aToken: token, page: "supplier" }),
  });
  return response.status;
}

async function waitFor(check: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 50 && !check(); attempt++) await new Promise((r) => setTimeout(r, 50));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

describe(`sign-out against the ${EXTENSIONS_ON ? "extended" : "standard"} server`, () => {
  it.each([
    { from: "the table map", tab: "Waiter", landsOn: "#/table", button: "Sign Out", page: "pos" },
    {
      from: "the work report",
      tab: "Live",
      landsOn: "#/work-report",
      button: "Sign out",
      page: "work-report",
    },
  ] as const)(
    "from $from: clears the terminal, and ends the server's session only where it is offered",
    async (row) => {
      const { page, context, logs } = await newTerminal(browser, PHONE);
      try {
        await linkTerminal(page, system.url);
        if (row.tab === "Live") {
          await signInAdmin(page);
          await page.waitForFunction((hash) => location.hash === hash, row.landsOn);
        } else await signInWithPin(page, row.tab, "Arjun Mehta", row.landsOn);
        const stored = await persistedWhen(page, (values) => !!values.UserATK);
        const token = stored.UserATK;
        expect(stored.features).toBe(EXTENSIONS_ON ? JSON.stringify(IMPLEMENTED) : undefined);
        // The relay's plain access value reaches the terminal only from the standard server; the
        // extended one gives a value that greets the relay, and a print pass with the sign-in.
        expect(stored.PrinterAuth === system.relay.accessValue).toBe(!EXTENSIONS_ON);
        expect(stored.PrinterPass).toEqual(EXTENSIONS_ON ? expect.any(String) : undefined);
        const posts = signOutPosts(page);

        await page.getByRole("button", { name: row.button, exact: true }).click();
        await page.waitForFunction(() => location.hash === "#/login");
        await page.getByRole("tab", { name: "Waiter" }).waitFor();
        await persistedWhen(page, (values) => !values.UserATK);

        if (EXTENSIONS_ON) {
          await waitFor(() => posts.length > 0, "the sign-out call");
          expect(posts).toEqual([
            {
              param: { branchID: String(stored.BranchID), UserID: stored.UserID },
              aToken: token,
              page: row.page,
            },
          ]);
          expect(await tokenStatus(token)).toBe(401);
        } else {
          // Nothing is sent: the token stays good on the server until it expires, as with any standard server.
          await page.waitForTimeout(300);
          expect(posts).toEqual([]);
          expect(await tokenStatus(token)).toBe(200);
        }
        // The sign-in screen has written its opening keys since; nothing of the session is left.
        const after = await readPersisted(page);
        expect(after.APILink).toBe(stored.APILink);
        for (const key of ["UserATK", "UserID", "features", "PrinterPass", "productList"])
          expect(after[key]).toBeUndefined();
        expect(logs.join("\n")).not.toContain(token);
      } finally {
        await context.close();
      }
    },
  );
});
