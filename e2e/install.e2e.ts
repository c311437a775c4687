/*
 * Exercises the built terminal as an installable app: its manifest, its service worker, a start
 * without network, the settings file and the change to a newer build. The tests share a browser
 * and a scratch folder, and each starts its own static server. Where files have to change while
 * they are served, a copy of the build in the scratch folder is used. The order inside a test
 * matters: the worker must be active before the network is cut or the served files are exchanged,
 * since what happens next depends on what it has stored.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../scripts/find-chromium.mjs";
import { launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { DIST, startStaticServer } from "./support/static-server.ts";
import { readPersisted, seedPersisted } from "./support/storage.ts";

const ROOT = join(import.meta.dirname, "..");
/**
 * Used both to wait for the announcement and to check that it is gone, so the two checks cannot
 * drift apart.
 */
const UPDATE_READY = "A new version of Dorvel POS is ready";

let browser: Browser;
let scratch: string;
beforeAll(async () => {
  browser = await launchBrowser();
  // Created after the browser has launched; if the launch fails this stays undefined, which is why
  // the cleanup tests it before removing anything.
  scratch = mkdtempSync(join(tmpdir(), "dorvel-install-"));
});
afterAll(async () => {
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** A copy of the build under test, so that a test may change its files while it is served. */
function copyOfBuild(name: string): string {
  // Names must differ between tests, because copying into an existing folder mixes the new files
  // with those already there.
  const dir = join(scratch, name);
  cpSync(DIST, dir, { recursive: true });
  return dir;
}

/** Waits until the terminal's service worker is active, as after the first visit's install. */
async function shellInstalled(page: Page): Promise<void> {
  // The ready promise never rejects: on a page that registers no worker this waits until the test
  // times out. The registration is not returned, as it could not be passed out of the browser.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Removes just the stored link, so the next start asks for one again while the worker and its
 * stored files stay in place.
 */
async function forgetLink(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, so the database is taken as it is. The terminal must have run
        // before: in a newly created database the store would be missing and the transaction would
        // throw.
        const open = indexedDB.open("dorvel-pos");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("persisted", "readwrite");
          tx.objectStore("persisted").delete("APILink");
          // Resolves when the transaction is complete, not when the delete request succeeds,
          // because only then is the removal committed. Closing the connection keeps it from
          // blocking a later upgrade of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
  );
}

function writeSettings(dir: string, localUrl: string): void {
  // Starts from the untouched build's settings, not from the copy, so repeated calls differ in
  // localUrl alone.
  const settings = JSON.parse(readFileSync(join(DIST, "env.json"), "utf8"));
  writeFileSync(join(dir, "env.json"), JSON.stringify({ ...settings, localUrl }));
}

describe("installable terminal", () => {
  it("offers a manifest and worker Chromium installs from, and asks to keep its storage", async () => {
    const site = await startStaticServer();
    // Install is never offered in a private window, which is what a fresh browser context is.
    const context = await chromium.launchPersistentContext(join(scratch, "profile"), {
      executablePath: findChromium()!,
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
    });
    const page = await context.newPage();
    // Whether the browser grants it depends on its own judgement (an installed app usually gets it);
    // what the terminal controls is asking.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the counter is in place when the terminal asks.
      // The original has to be bound, since a browser method called without its object throws. The
      // real request still goes out, and the count starts again at 0 with each page load.
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      const counted = window as unknown as { persistAsked: number };
      counted.persistAsked = 0;
      storage.persist = () => {
        counted.persistAsked++;
        return persist();
      };
    });
    const cdp = await context.newCDPSession(page);
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => location.hash === "#/home");
    await shellInstalled(page);
    // Polled because neither of the waits above is tied to the moment when the terminal asks.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked))
      .toBe(1);
    const manifest = (await cdp.send("Page.getAppManifest")) as {
      errors: { message: string }[];
      data?: string;
    };
    // These are Chromium's own findings when it parses the manifest, so a mistake the JSON check
    // would miss appears here.
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? "{}");
    expect(parsed).toMatchObject({ name: "Dorvel POS", display: "standalone", orientation: "any" });
    const installability = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // An empty list means that Chromium itself sees nothing that prevents an install.
    expect(installability.installabilityErrors).toEqual([]);
    for (const icon of parsed.icons as { src: string }[]) {
      // A relative icon path is resolved against the site's root: "a.png" is fetched as "/a.png"
      // there. The content type then shows that an image came back and not some other answer.
      const answer = await page.request.get(new URL(icon.src, `${site.url}/`).href);
      expect(answer.headers()["content-type"]).toBe("image/png");
    }
    await context.close();
    await site.close();
  });

  it("starts offline after one online visit and shows the retry message, never a cached server answer", async () => {
    // Records the waiter list reads that reach the server; an answer given from a cache in the
    // browser would not show up here.
    const serverReads: string[] = [];
    const site = await startStaticServer((req, res) => {
      // the sign-in screen also loads the restaurant's logo; the waiter list is the read that matters
      if (req.url === "/api/waitersList") serverReads.push(req.url);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ data: [], clientDets: {} }));
    });
    const { page, context } = await newTerminal(browser, PHONE);
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => location.hash === "#/home");
    // The first visit has no link and ends at the link screen. With the link stored, the second
    // visit goes to the sign-in screen and makes the one read expected below.
    await seedPersisted(page, { APILink: `${site.url}/api/` });
    await shellInstalled(page);
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => location.hash === "#/login");
    expect(serverReads).toEqual(["/api/waitersList"]);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "Retry" }).waitFor();
    await expect(page.getByText("The server could not be reached").isVisible()).resolves.toBe(true);
    // Waits for the splash screen to fade completely, as it would otherwise be in the screenshot.
    await page.waitForFunction(() => getComputedStyle(document.getElementById("splash")!).opacity === "0");
    await screenshot(page, "install-offline-start");
    // Still one entry after the offline start. Together with the Retry button this shows that the
    // terminal reported the failure instead of presenting an old list.
    expect(serverReads).toEqual(["/api/waitersList"]);

    await context.setOffline(false);
    await page.getByRole("button", { name: "Retry" }).click();
    await page.waitForFunction(() => location.hash === "#/login");
    // Retry makes a real second read once the network is back: one from the visit before, one from
    // the button.
    expect(serverReads).toEqual(["/api/waitersList", "/api/waitersList"]);
    await context.close();
    await site.close();
  });

  it("reads the settings file fresh on every start, and its last copy when the network fails", async () => {
    const served = copyOfBuild("settings");
    // Names under .invalid never resolve, so these addresses can be told apart without any real
    // server being contacted.
    writeSettings(served, "http://first.invalid/api/");
    const site = await startStaticServer(undefined, { root: () => served });
    const { page, context } = await newTerminal(browser, PHONE);
    // Shows which settings the terminal has read: entering "localpath" makes it store the localUrl
    // of its settings as the link. Needs a terminal without a link, since it waits for the link
    // screen first.
    const setLocalLink = async () => {
      await page.waitForFunction(() => location.hash === "#/home");
      await page.getByLabel("Restaurant link").fill("localpath");
      // "Set Link" restarts the terminal once the link is stored
      await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Set Link" }).click()]);
      return (await readPersisted(page)).APILink;
    };

    await page.goto(`${site.url}/`);
    await shellInstalled(page);
    // Changed after the worker is installed, so a start that preferred the stored copy would yield
    // the first address.
    writeSettings(served, "http://second.invalid/api/");
    await page.reload();
    await expect(setLocalLink()).resolves.toBe("http://second.invalid/api/");

    await forgetLink(page);
    // Written but never fetched, because the network is cut before the next start. The expected
    // address is therefore the second, the last one read, and neither the first nor this one.
    writeSettings(served, "http://third.invalid/api/");
    await context.setOffline(true);
    await page.goto(`${site.url}/`);
    await expect(setLocalLink()).resolves.toBe("http://second.invalid/api/");
    await context.close();
    await site.close();
  });

  it("announces a new build and runs it only once Reload is pressed", async () => {
    const first = copyOfBuild("first");
    const publicDir = join(scratch, "public-second");
    cpSync(join(ROOT, "public"), publicDir, { recursive: true });
    const logo = readFileSync(join(publicDir, "logo.svg"), "utf8");
    // The logo's colour is the mark that distinguishes the builds: #ffca28 means the first is
    // answering, #2e7d32 the second.
    writeFileSync(join(publicDir, "logo.svg"), logo.replace("#ffca28", "#2e7d32"));
    const second = join(scratch, "second");
    // Uses the project's own configuration but its own public and output folders, so the build
    // under test is left unchanged.
    await build({
      root: ROOT,
      configFile: join(ROOT, "vite.config.ts"),
      publicDir,
      logLevel: "silent",
      build: { outDir: second, emptyOutDir: true },
    });

    // The server gets a function, not a path, so assigning this variable later switches the served
    // build without a restart.
    let served = first;
    const site = await startStaticServer(undefined, { root: () => served });
    const { page, context } = await newTerminal(browser, TABLET);
    // Fetched from within the page, so that its service worker can answer. That tells which build
    // is in charge, not which files the server holds.
    const shownLogo = () => page.evaluate(() => fetch("./logo.svg").then((answer) => answer.text()));
    await page.goto(`${site.url}/`);
    await page.waitForFunction(() => location.hash === "#/home");
    await shellInstalled(page);
    await expect(shownLogo()).resolves.toContain("#ffca28");

    served = second;
    await page.reload();
    await page.getByText(UPDATE_READY).waitFor();
    await screenshot(page, "install-update-ready");
    // The running build stays in charge while the new one waits.
    await expect(shownLogo()).resolves.toContain("#ffca28");
    // A waiting worker means that the new build is installed but has not taken over.
    await expect(page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting)).resolves.toBe(
      true,
    );

    // The wait for the load event is set up before the click; started afterwards, it could miss a
    // quick reload.
    await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Reload" }).click()]);
    await page.waitForFunction(() => location.hash === "#/home");
    await expect(shownLogo()).resolves.toContain("#2e7d32");
    // Nothing is waiting any more, so the new worker has become the active one and not merely been
    // fetched.
    await expect(
      page.evaluate(async () => (await navigator.serviceWorker.ready).waiting),
    ).resolves.toBeNull();
    await expect(page.getByText(UPDATE_READY).count()).resolves.toBe(0);
    await context.close();
    await site.close();
  });
});
