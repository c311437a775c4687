import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";

export interface BundleFile {
  name: string;
  raw: number;
  gzip: number;
  /** What the server sends a browser that takes Brotli: the build's compressed copy (gzip's size without one). */
  sent: number;
}

export interface BundleSize {
  /** Every JavaScript and CSS file of the build, the lazily loaded screens and the service worker too. */
  totalGzip: number;
  totalRaw: number;
  /** What index.html loads itself (its script, the modules it preloads, the style sheet): the first load. */
  entryGzip: number;
  /** The first load as the server sends it (the build's Brotli copies). */
  entrySent: number;
  entryFiles: BundleFile[];
  /** The order entry screen's code, loaded when a table's bill first opens. */
  orderScreenGzip: number;
  /** The code only extensions use (`*.ext.*` sources), each loaded when first needed. */
  extensionFiles: BundleFile[];
  files: BundleFile[];
}

const ORDER_SCREEN = /(^|\/)DiningScreen-[\w-]+\.js$/;
const EXTENSION = /\.ext-[\w-]+\.js$/;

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
      const gzip = gzipSync(body).length;
      const brotli = `${path}.br`;
      return {
        name: relative(distDir, path),
        raw: body.length,
        gzip,
        sent: existsSync(brotli) ? statSync(brotli).size : gzip,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
  const sum = (list: typeof files, key: "raw" | "gzip" | "sent") =>
    list.reduce((total, file) => total + file[key], 0);
  const entryFiles = files.filter((file) => html.includes(file.name));
  return {
    totalGzip: sum(files, "gzip"),
    totalRaw: sum(files, "raw"),
    entryGzip: sum(entryFiles, "gzip"),
    entrySent: sum(entryFiles, "sent"),
    entryFiles,
    orderScreenGzip: sum(
      files.filter((file) => ORDER_SCREEN.test(file.name)),
      "gzip",
    ),
    extensionFiles: files.filter((file) => EXTENSION.test(file.name)),
    files,
  };
}

/**
 * Which sources the code is made of: a build that is not minified marks where each source module starts
 * ("// src/core/router.ts"); each module's text is compressed on its own and the sizes are summed by
 * screen area or package. The result ranks the sources by share, which is what matters when the whole
 * is too large; compressed separately the parts add up to more than the whole.
 */
export function composition(readableDir: string): { source: string; share: number }[] {
  const sizes = new Map<string, number>();
  const files = readdirSync(readableDir, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && extname(entry.name) === ".js",
  );
  for (const entry of files) {
    const text = readFileSync(join(entry.parentPath, entry.name), "utf8");
    // A package may sit outside the checkout ("../../node_modules/preact/..."); it is named from its
    // last node_modules folder on.
    for (const part of text
      .split(/^\/\/ (?=(?:\.\.\/)*(?:[\w.-]+\/)*?(?:src|node_modules)\/[^\n]*$)/m)
      .slice(1)) {
      const newline = part.indexOf("\n");
      const marker = part.slice(0, newline);
      const at = marker.lastIndexOf("node_modules/");
      const path = (at >= 0 ? marker.slice(at) : marker.replace(/^(\.\.\/)+/, "")).split("/");
      const source =
        path[0] === "node_modules"
          ? path.slice(0, path[1].startsWith("@") ? 3 : 2).join("/")
          : path.slice(0, path[1] === "main" ? 4 : 3).join("/");
      sizes.set(source, (sizes.get(source) ?? 0) + gzipSync(part.slice(newline)).length);
    }
  }
  const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  return [...sizes.entries()]
    .map(([source, size]) => ({ source, share: size / total }))
    .sort((a, b) => b.share - a.share);
}
