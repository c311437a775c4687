/**
 * The station page's files: the HTML shell, its style sheet, and its script, built once from the
 * TypeScript beside it (esbuild, which the relay already runs its own code with) and kept in memory.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";

const PAGE_DIR = join(import.meta.dirname, "page");

export const PAGE_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Kitchen screen</title>
<link rel="stylesheet" href="/kitchen/app.css">
<script type="module" src="/kitchen/app.js"></script>
</head>
<body>
<main id="app" aria-busy="true"><p class="loading">Loading the kitchen screen…</p></main>
</body>
</html>
`;

let script: Promise<string> | undefined;
let style: Promise<string> | undefined;

export function pageScript(): Promise<string> {
  script ??= (async () => {
    const { build } = await import("esbuild");
    const built = await build({
      entryPoints: [join(PAGE_DIR, "main.ts")],
      bundle: true,
      format: "esm",
      target: "es2020",
      minify: true,
      write: false,
      logLevel: "silent",
    });
    return built.outputFiles[0].text;
  })().catch((error) => {
    script = undefined;
    throw error;
  });
  return script;
}

export function pageStyle(): Promise<string> {
  style ??= readFile(join(PAGE_DIR, "kitchen.css"), "utf8").catch((error) => {
    style = undefined;
    throw error;
  });
  return style;
}
