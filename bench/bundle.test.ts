import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { composition, measureBundle } from "./bundle.ts";

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "bench-bundle-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe("measureBundle", () => {
  it("sums every script and style sheet, each compressed on its own, and tells the entry files apart", () => {
    const entry = "console.log('entry');".repeat(40);
    const lazy = "export const screen = 1;".repeat(30);
    const css = "body { margin: 0 }".repeat(20);
    const worker = "self.addEventListener('fetch', () => {});";
    const out = build({
      "index.html":
        '<script type="module" src="./assets/index-a1.js"></script><link href="./assets/index-b2.css">',
      "assets/index-a1.js": entry,
      "assets/index-b2.css": css,
      "assets/Screen-c3.js": lazy,
      "sw.js": worker,
      "assets/index-a1.js.map": "{}".repeat(500),
      "logo.svg": "<svg/>".repeat(100),
    });
    const size = (text: string) => gzipSync(Buffer.from(text)).length;
    const bundle = measureBundle(out);
    expect(bundle.files.map((file) => file.name).sort()).toEqual(
      ["assets/Screen-c3.js", "assets/index-a1.js", "assets/index-b2.css", "sw.js"].sort(),
    );
    expect(bundle.totalGzip).toBe(size(entry) + size(css) + size(lazy) + size(worker));
    expect(bundle.totalRaw).toBe(entry.length + css.length + lazy.length + worker.length);
    expect(bundle.entryGzip).toBe(size(entry) + size(css));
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
    expect(sources.map((entry) => entry.source).sort()).toEqual(
      [
        "node_modules/@preact/signals",
        "node_modules/preact",
        "src/core/router.ts",
        "src/main/apps/dining",
      ].sort(),
    );
    expect(sources[0].source).toBe("src/main/apps/dining");
    expect(sources.reduce((sum, entry) => sum + entry.share, 0)).toBeCloseTo(1, 9);
  });
});
