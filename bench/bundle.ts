import { readdirSync, readFileSync } from "node:fs";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleSize {
  /** Every JavaScript and CSS file of the build, the lazily loaded screens and the service worker too. */
  totalGzip: number;
  totalRaw: number;
  /** The files index.html loads itself, before any screen's code. */
  entryGzip: number;
  files: { name: string; raw: number; gzip: number }[];
}

/**
 * The terminal's code as a browser receives it: each file compressed on its own with gzip at its default
 * level (what a web server sends), in bytes. Source maps and pictures do not count.
 */
export function measureBundle(distDir: string): BundleSize {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const files = readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && [".js", ".css"].includes(extname(entry.name)))
    .map((entry) => {
      const path = join(entry.parentPath, entry.name);
      const body = readFileSync(path);
      return { name: relative(distDir, path), raw: body.length, gzip: gzipSync(body).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const sum = (list: typeof files, key: "raw" | "gzip") => list.reduce((total, file) => total + file[key], 0);
  return {
    totalGzip: sum(files, "gzip"),
    totalRaw: sum(files, "raw"),
    entryGzip: sum(
      files.filter((file) => html.includes(file.name)),
      "gzip",
    ),
    files,
  };
}
