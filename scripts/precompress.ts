/**
 * Brotli and gzip copies of the built terminal's text files, made once at build time at the highest
 * levels, so that the server sends each file compressed without compressing it on every request.
 * The settings file is left out: operators edit it in place, and a copy would go stale.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".svg", ".webmanifest", ".txt"]);
const LEFT_OUT = new Set(["env.json"]);

/** Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` they make smaller. */
export function precompress(dir: string): { files: number } {
  let files = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name)) || LEFT_OUT.has(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const body = readFileSync(path);
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: statSync(path).size,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip);
    files++;
  }
  return { files };
}
