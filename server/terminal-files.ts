import { existsSync, readFileSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { extname, join, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
  ".woff2": "font/woff2",
  ".map": "application/json",
};

export interface TerminalFile {
  body: Buffer;
  type: string;
  /** "br" or "gzip" when the body is the build's compressed copy of the file. */
  encoding?: "br" | "gzip";
  /** Hashed assets never change under their name; everything else is checked on every load. */
  cache: string;
}

/** Whether an `Accept-Encoding` value takes the coding (a `q` of 0 refuses it). */
export function accepts(acceptEncoding: string | undefined, coding: string): boolean {
  return (acceptEncoding ?? "").split(",").some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return (name === coding || name === "*") && (q === undefined || Number(q.slice(2)) > 0);
  });
}

/** The build's compressed copy of a file, if it is there and not older than the file itself. */
function compressedCopy(file: string, acceptEncoding: string | undefined) {
  const made = statSync(file).mtimeMs;
  for (const [coding, suffix] of [
    ["br", ".br"],
    ["gzip", ".gz"],
  ] as const) {
    const copy = file + suffix;
    if (accepts(acceptEncoding, coding) && existsSync(copy) && statSync(copy).mtimeMs >= made)
      return { coding, copy };
  }
  return undefined;
}

/**
 * Reads a file of the built terminal, as its compressed copy where the browser takes one; undefined
 * for anything outside the folder or missing.
 */
export async function terminalFile(
  distDir: string,
  urlPath: string,
  acceptEncoding?: string,
): Promise<TerminalFile | undefined> {
  const root = resolve(distDir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const file = resolve(join(root, decoded === "/" ? "index.html" : decoded));
  if (file !== root && !file.startsWith(root + sep)) return undefined;
  if (!existsSync(file) || !statSync(file).isFile()) return undefined;
  const compressed = compressedCopy(file, acceptEncoding);
  return {
    body: await readFile(compressed?.copy ?? file),
    ...(compressed ? { encoding: compressed.coding } : {}),
    type: TYPES[extname(file)] ?? "application/octet-stream",
    cache: decoded.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
  };
}

/** The terminal's settings file with `localUrl` pointing at this server's own API. */
export function envJson(distDir: string, apiUrl: string): Record<string, unknown> {
  let settings: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(readFileSync(join(distDir, "env.json"), "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) settings = parsed;
  } catch {
    // No build yet, or a broken file: the terminal's own defaults fill in.
  }
  return { ...settings, localUrl: apiUrl };
}
