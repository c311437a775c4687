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
  /** Hashed assets never change under their name; everything else is checked on every load. */
  cache: string;
}

/** Reads a file of the built terminal; undefined for anything outside the folder or missing. */
export async function terminalFile(distDir: string, urlPath: string): Promise<TerminalFile | undefined> {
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
  return {
    body: await readFile(file),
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
