/*
 * Runs a terminal whose menu holds Hindi dish names, and checks the names on screen and on paper.
 * The login answers are rewritten on their way to the terminal, so the app receives Hindi as if
 * the restaurant kept it that way. One test watches the font requests while it walks from sign-in
 * to an order line. The other stops the server's API, sends a KOT, decodes the job the relay
 * received and compares its pictures, dot by dot, with the same words drawn in the page. Both
 * tests share one browser and one system.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeEscPos, dotAt, type RasterImage, receiptText } from "../relay/escpos-decode.ts";
import { rasterPng } from "../relay/raster-png.ts";
import { ARTIFACTS, launchBrowser, newTerminal, PHONE, screenshot, TABLET } from "./support/browser.ts";
import { type FrontedSystem, startFrontedSystem } from "./support/fronted-system.ts";
import { setupLink, signInWaiter } from "./support/signin.ts";
import { EXTENSIONS_ON } from "./support/system.ts";
import { API_TIMEOUT_MS } from "./system/server-faults.ts";
import { addProduct, kotButton, waitForHash } from "./system/steps.ts";

/** The demo menu as a restaurant that keeps it in Hindi has it. */
const HINDI: Record<string, string> = { "Paneer Tikka": "पनीर टिक्का", "Tomato Soup": "टमाटर शोरबा" };

let browser: Browser;
let system: FrontedSystem;

beforeAll(async () => {
  [browser, system] = await Promise.all([
    launchBrowser(),
    startFrontedSystem({ terminal: { apiTimeoutMs: API_TIMEOUT_MS, relayTimeoutMs: 3000 } }),
  ]);
  // Installed once for the whole system, so it must be in place before a test signs in. Answers to
  // other paths, and login answers without a product list, pass unchanged; dishes missing from the
  // table keep their own name.
  system.rewriteAnswers((path, json) => {
    const data = (json as { data?: { productList?: { item_name: string }[] } } | null)?.data;
    if (!path.endsWith("check_waiter_login") || !Array.isArray(data?.productList)) return json;
    for (const product of data.productList) product.item_name = HINDI[product.item_name] ?? product.item_name;
    return json;
  });
});
afterAll(async () => {
  // The optional calls let this run even if the start failed and left a variable unset, and
  // allSettled stops the system even when closing the browser fails.
  await Promise.allSettled([browser?.close(), system?.stop()]);
});

/** The bits of a picture drawn in the page by the browser's own text engine, as a reference. */
function drawnInPage(page: Page, word: string, x: number, width: number) {
  return page
    .evaluate(
      async ([text, left, wide]) => {
        // Bold, as the rows of a KOT are.
        const font = "bold 24px 'Noto Sans Devanagari', sans-serif";
        // Canvas text does not wait for a web font: without this the word could be drawn in the
        // fallback face and the comparison would be meaningless.
        await document.fonts.load(font, text);
        const canvas = new OffscreenCanvas(wide, 36);
        const g = canvas.getContext("2d")!;
        g.font = font;
        g.fillText(text, left, 26);
        const rgba = g.getImageData(0, 0, wide, 36).data;
        // One bit per dot, each row padded to whole bytes: a width of 100 gives 13 bytes a row.
        const rowBytes = Math.ceil(wide / 8);
        const bytes = new Array<number>(rowBytes * 36).fill(0);
        // Nothing is painted behind the text, so the alpha byte alone tells ink from paper. The
        // leftmost dot is the highest bit: column 10 falls in byte 1 under the mask 0x20.
        for (let y = 0; y < 36; y++)
          for (let px = 0; px < wide; px++)
            if (rgba[(y * wide + px) * 4 + 3] >= 100) bytes[y * rowBytes + (px >> 3)] |= 0x80 >> (px & 7);
        return { width: wide, height: 36, bytes, advance: g.measureText(text).width };
      },
      [word, x, width] as const,
    )
    .then((drawn): RasterImage & { advance: number } => ({ ...drawn, bytes: Uint8Array.from(drawn.bytes) }));
}

/** Dots that differ between two pictures in columns [from, to), over the dots either prints. */
function difference(a: RasterImage, b: RasterImage, from: number, to: number): number {
  let differ = 0;
  let inked = 0;
  for (let y = 0; y < Math.min(a.height, b.height); y++)
    for (let x = from; x < to; x++) {
      const [p, q] = [dotAt(a, x, y), dotAt(b, x, y)];
      if (p || q) inked++;
      if (p !== q) differ++;
    }
  // Two blank areas count as wholly different, so an empty picture cannot pass. With 200 inked
  // dots, 8 that differ give 0.04 and pass the tests' limit of 0.05, while 10 do not.
  return inked === 0 ? 1 : differ / inked;
}

describe.skipIf(!EXTENSIONS_ON)("a menu in Devanagari", () => {
  it("shows the dishes in the web font, fetched only once such text is on screen", async () => {
    const { page, context } = await newTerminal(browser, TABLET);
    const fonts: string[] = [];
    // Listens from before the first page load, so a font fetched at linking or sign-in would be
    // caught too.
    page.on("request", (request) => {
      // The language choice's own face, of the letters of "हिन्दी" alone, is not the web font.
      if (request.url().endsWith(".woff2") && !/language-name-hi/.test(request.url()))
        fonts.push(request.url());
    });
    try {
      await setupLink(page, system.url);
      await signInWaiter(page);
      await waitForHash(page, "#/table");
      // The sign-in has already delivered the Hindi names by now; holding them is not enough to
      // fetch the font.
      expect(fonts).toEqual([]);
      await page.getByRole("button", { name: /^G3(,|$)/ }).click();
      await page.locator(".dining").waitFor();
      await page.getByRole("button", { name: /^Starters/ }).click();
      await page.locator(".product-tile", { hasText: "पनीर टिक्का" }).waitFor();
      await expect.poll(() => fonts.length).toBeGreaterThan(0);
      expect(fonts.every((url) => /noto-sans-devanagari-devanagari-(400|700)-normal/.test(url))).toBe(true);
      const loaded = await page.evaluate(() =>
        [...document.fonts].filter((face) => face.status === "loaded").map((face) => face.family),
      );
      expect(loaded.map((family) => family.replace(/"/g, ""))).toContain("Noto Sans Devanagari");
      await screenshot(page, "devanagari-menu-1280");
      await page.locator(".product-tile", { hasText: "पनीर टिक्का" }).click();
      // The page is resized, not reloaded, so the order line tapped in on the tablet layout must
      // still be there on the phone's.
      await page.setViewportSize(PHONE);
      await page.locator(".line", { hasText: "पनीर टिक्का" }).waitFor();
      await screenshot(page, "devanagari-order-360");
    } finally {
      await context.close();
    }
  });

  it("prints the offline KOT's Devanagari lines as pictures the browser drew, shown by the relay's viewer", async () => {
    const { page, context } = await newTerminal(browser, TABLET);
    try {
      await setupLink(page, system.url);
      await signInWaiter(page);
      await waitForHash(page, "#/table");
      const before = (await system.relay.jobs("Kitchen")).length;
      // Only paths under /api/ fail; the relay stays reachable and takes the KOT directly.
      const down = system.server.fail(/^\/api\//, { kind: "stopped" });
      try {
        await page.getByRole("button", { name: /^G5(,|$)/ }).click();
        await page.locator(".dining").waitFor();
        await addProduct(page, "Starters", "पनीर टिक्का");
        await addProduct(page, "Soups", "टमाटर शोरबा");
        await kotButton(page).click();
        await waitForHash(page, "#/table");
        await expect.poll(async () => (await system.relay.jobs("Kitchen")).length).toBe(before + 1);
      } finally {
        // The server is shared, so the fault is lifted even when a step above fails.
        down.remove();
      }
      const job = (await system.relay.jobs("Kitchen")).at(-1)!;
      expect(job.length).toBeLessThan(40 * 1024);
      const lines = decodeEscPos(job);
      const pictures = lines.flatMap((line) => (line.kind === "note" && line.image ? [line.image] : []));
      // Each dish on its row, as a picture.
      expect(pictures).toHaveLength(2);
      expect(receiptText(lines)).toContain("Waiter: ");
      for (const [n, image] of pictures.entries())
        writeFileSync(join(ARTIFACTS, `devanagari-offline-kot-${n}.png`), rasterPng(image));
      // Demo printers have 80 mm paper of 42 columns: 576 dots.
      const cell = 576 / 42;
      const [paneer] = pictures;
      expect(paneer.width).toBeLessThanOrEqual(576);
      const first = await drawnInPage(page, "पनीर", 5 * cell, paneer.width);

      // Words take whole columns of 576 / 42 = 13.71 dots: an advance of 50 is 3.65 columns, so 4.
      // The 0.01 absorbs small excess: 54.9 is 4.003 columns and still counts as 4.
      const firstColumns = Math.ceil(first.advance / cell - 0.01);
      expect(
        difference(paneer, first, Math.floor(5 * cell), Math.ceil((5 + firstColumns) * cell)),
      ).toBeLessThan(0.05);
      // One blank column separates the words. After a first word of 4 columns the second starts at
      // column 10, dot 137.14; the fraction is passed on so that both drawings blur their edges
      // alike.
      const x = (5 + firstColumns + 1) * cell;
      const second = await drawnInPage(page, "टिक्का", x, paneer.width);

      const secondColumns = Math.ceil(second.advance / cell - 0.01);
      expect(difference(paneer, second, Math.floor(x), Math.ceil(x + secondColumns * cell))).toBeLessThan(
        0.05,
      );

      // The manager's view of the job: the pictures beside the text.
      const viewer = await context.newPage();
      await viewer.goto(`${system.relay.url}/jobs`);
      const shown = viewer.locator("article").first().locator(".picture img");
      await expect.poll(() => shown.count()).toBe(2);
      // Gives false until the image has loaded and its real width afterwards, so one comparison
      // checks both.
      expect(await shown.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(
        paneer.width,
      );
      await screenshot(viewer, "devanagari-viewer-1280");
      await viewer.setViewportSize(PHONE);
      await screenshot(viewer, "devanagari-viewer-360");
    } finally {
      await context.close();
    }
  });
});
