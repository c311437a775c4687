/*
 * Tests the bundle figures on small builds written to a temporary folder. Each test lays out its
 * files with build() and runs measureBundle or composition on that folder; the expected sizes are
 * worked out with zlib from the same texts, so no byte counts are written down. The folder's path
 * sits in one variable that build() sets and the cleanup reads, so a second build() in one test
 * would leave the first folder behind.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompress } from "../scripts/precompress.ts";
import { composition, measureBundle } from "./bundle.ts";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "bench-bundle-"));
  for (const [name, text] of Object.entries(files)) {
    // The ".." takes the file's own name off again: for assets/index-a1.js this makes the assets
    // folder, and for sw.js it is the build folder itself, which recursive accepts as already
    // there.
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe("measureBundle", () => {
  it("sums every script and style sheet, each compressed on its own, and tells apart the first load, the order screen and the extensions", () => {
    const entry = "console.log('entry');".repeat(40);
    const lazy = "export const screen = 1;".repeat(30);
    const shared = "export const framework = () => 'shared';".repeat(35);
    const css = "body { margin: 0 }".repeat(20);
    const order = "export const orderEntry = [1, 2, 3];".repeat(25);
    const extension = "export const endServerSession = () => 0;".repeat(5);
    const worker = "self.addEventListener('fetch', () => {});";
    const out = build({
      "index.html": [
        '<script type="module" src="./assets/index-a1.js"></script>',
        '<link rel="modulepreload" href="./assets/app-d4.js">',
        '<link rel="stylesheet" href="./assets/style-b2.css">',
      ].join(""),
      "assets/index-a1.js": entry,
      "assets/app-d4.js": shared,
      "assets/style-b2.css": css,
      "assets/Screen-c3.js": lazy,
      "assets/DiningScreen-e5.js": order,
      "assets/sign-out.ext-f6.js": extension,
      "sw.js": worker,
      "assets/index-a1.js.map": "{}".repeat(500),
      "logo.svg": "<svg/>".repeat(100),
    });
    // The same gzip call and default level as measureBundle, so the sizes agree to the byte.
    const size = (text: string) => gzipSync(Buffer.from(text)).length;
    const bundle = measureBundle(out);
    const all = [entry, shared, css, lazy, order, extension, worker];
    expect(bundle.files.map((file) => file.name).sort()).toEqual(
      [
        "assets/DiningScreen-e5.js",
        "assets/Screen-c3.js",
        "assets/app-d4.js",
        "assets/index-a1.js",
        "assets/sign-out.ext-f6.js",
        "assets/style-b2.css",
        "sw.js",
      ].sort(),
    );
    expect(bundle.totalGzip).toBe(all.reduce((sum, text) => sum + size(text), 0));
    // The length in characters equals the length in bytes only because these texts are plain
    // ASCII.
    expect(bundle.totalRaw).toBe(all.reduce((sum, text) => sum + text.length, 0));
    // A file belongs to the first load when index.html contains its name; the service worker and
    // the lazy screens are not named there.
    expect(bundle.entryGzip).toBe(size(entry) + size(shared) + size(css));
    expect(bundle.entryFiles.map((file) => file.name).sort()).toEqual(
      ["assets/app-d4.js", "assets/index-a1.js", "assets/style-b2.css"].sort(),
    );
    expect(bundle.orderScreenGzip).toBe(size(order));
    expect(bundle.extensionFiles).toEqual([
      {
        name: "assets/sign-out.ext-f6.js",
        raw: extension.length,
        gzip: size(extension),
        sent: size(extension),
      },
    ]);
    // Without the build's compressed copies, what is sent is what gzip makes of each file.
    expect(bundle.entrySent).toBe(bundle.entryGzip);
  });

  it("counts the first load as the build's Brotli copies that the server sends", () => {
    const entry = "console.log('entry');".repeat(40);
    const out = build({
      "index.html": '<script type="module" src="./assets/index-a1.js"></script>',
      "assets/index-a1.js": entry,
    });
    // Must come before measuring: measureBundle takes the size of a .br file next to the script
    // when there is one, and gzip's size otherwise.
    precompress(out);
    const bundle = measureBundle(out);
    expect(bundle.entrySent).toBe(
      brotliCompressSync(Buffer.from(entry), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
    );
    expect(bundle.entrySent).toBeLessThan(bundle.entryGzip);
  });
});

describe("composition", () => {
  it("ranks the sources by share, by screen area and by package, wherever the package sits", () => {
    const big = "function total(lines) { return lines.reduce((a, b) => a + b.amount, 0); }\n".repeat(3);
    const out = build({
      "assets/index-a1.js": [
        "// ../../elsewhere/node_modules/preact/dist/preact.mjs",
        "var h = 1;",
        "// node_modules/@preact/signals/dist/signals.module.js",
        "var s = 2;",
        "// src/main/apps/dining/bill-totals.ts",
        big,
        "// src/core/router.ts",
        "var r = 3;",
      ].join("\n"),
      "assets/Screen-b2.js": ["// src/main/apps/dining/DiningScreen.tsx", big].join("\n"),
      "assets/kit.css": "// src/not-a-script.ts\n",
    });
    const sources = composition(out);
    // Paths are cut to an area: four parts under src/main, three elsewhere in src, so
    // bill-totals.ts and DiningScreen.tsx share one entry. A scoped package keeps its scope, and
    // the marker in kit.css is not counted, since only .js files are read.
    expect(sources.map((entry) => entry.source).sort()).toEqual(
      [
        "node_modules/@preact/signals",
        "node_modules/preact",
        "src/core/router.ts",
        "src/main/apps/dining",
      ].sort(),
    );
    // The long text stands in two scripts, and both copies add to this entry, which outweighs the
    // one-line modules.
    expect(sources[0].source).toBe("src/main/apps/dining");
    expect(sources.reduce((sum, entry) => sum + entry.share, 0)).toBeCloseTo(1, 9);
  });
});
