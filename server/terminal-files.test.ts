/*
 * Checks how a built terminal's files are chosen and sent: first the reading of `Accept-Encoding`
 * alone, then the choice between a file and its compressed copies, then the headers of a real HTTP
 * answer. The cases share one temporary build folder, filled and compressed once when the module
 * loads. The second case replaces `index.html` and leaves it so; a case added after it sees the
 * edited page.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { precompress } from "../scripts/precompress.ts";
import { accepts, terminalFile } from "./terminal-files.ts";
import { testServer } from "./test-helpers.ts";

const dist = mkdtempSync(join(tmpdir(), "dorvel-dist-"));
const script = "export const screen = () => 'order entry';\n".repeat(200);
mkdirSync(join(dist, "assets"));
writeFileSync(join(dist, "assets", "app-1a.js"), script);
writeFileSync(join(dist, "index.html"), `<!doctype html><title>Dorvel POS</title>${"<p>".repeat(100)}`);
writeFileSync(join(dist, "env.json"), JSON.stringify({ isDebug: false, padding: "x".repeat(500) }));
writeFileSync(join(dist, "logo.png"), Buffer.alloc(300));
// Must follow the writes above: a copy older than its file is passed over, and the cases expecting
// a compressed body would get the plain one.
precompress(dist);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe("the built terminal's files, compressed", () => {
  // A coding is taken when it or `*` is listed without a `q` of 0. In `gzip;q=1.0, br;q=0` Brotli
  // is named but refused, while gzip is taken.
  it.each([
    ["br", "br", true],
    ["gzip, deflate, br", "br", true],
    ["gzip;q=1.0, br;q=0", "br", false],
    ["gzip;q=1.0, br;q=0", "gzip", true],
    ["*", "gzip", true],
    ["identity", "gzip", false],
    [undefined, "br", false],
  ] as const)("Accept-Encoding %j takes %s: %s", (header, coding, taken) => {
    expect(accepts(header, coding)).toBe(taken);
  });

  it("sends the Brotli copy, else the gzip one, else the file; never a copy older than its file, nor of the settings", async () => {
    // The header lists gzip first, yet Brotli wins: the server's own order decides among the
    // accepted codings.
    const br = await terminalFile(dist, "/assets/app-1a.js", "gzip, br");
    expect(br?.encoding).toBe("br");
    expect(brotliDecompressSync(br!.body).toString()).toBe(script);
    const gz = await terminalFile(dist, "/assets/app-1a.js", "gzip");
    expect(gz?.encoding).toBe("gzip");
    expect(gunzipSync(gz!.body).toString()).toBe(script);
    expect((await terminalFile(dist, "/assets/app-1a.js", ""))?.body.toString()).toBe(script);
    expect((await terminalFile(dist, "/", "br"))?.encoding).toBe("br");
    expect((await terminalFile(dist, "/env.json", "br"))?.encoding).toBeUndefined();
    expect((await terminalFile(dist, "/logo.png", "br"))?.encoding).toBeUndefined();

    // A file replaced after the build (an operator's edit) is sent as it now is.
    const later = new Date(Date.now() + 60_000);
    // The old compressed copies are still in the folder. Dating the page a minute ahead makes them
    // clearly older, even where both writes fall within the same clock tick.
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>edited</title>");
    utimesSync(join(dist, "index.html"), later, later);
    const edited = await terminalFile(dist, "/", "br");
    expect(edited?.encoding).toBeUndefined();
    expect(edited?.body.toString()).toContain("edited");
  });

  it("answers with Content-Encoding and Vary through the server", async () => {
    const server = await testServer({ distDir: dist });
    try {
      // `fetch` decompresses the body itself but keeps the header, so the text can be compared
      // with the original script. The `immutable` caching follows from the path under `/assets/`.
      const answer = await fetch(`${server.url}/assets/app-1a.js`, { headers: { "accept-encoding": "br" } });
      expect(answer.headers.get("content-encoding")).toBe("br");
      expect(answer.headers.get("vary")).toMatch(/Accept-Encoding/);
      expect(answer.headers.get("cache-control")).toMatch(/immutable/);
      expect(await answer.text()).toBe(script);
    } finally {
      await server.close();
    }
  });
});
