// The workspaces keep apart: the server and the relay run with their own runtime dependencies alone
// (`npm ci --omit=dev -w server`), and the terminal's code reaches into neither. The printouts package
// (tickets/), which both the server and the terminal compose their tickets with, reaches into none
// of them and runs in a browser as well as in Node.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
// `... from "x"`, `import "x"` and `import("x")`.
const IMPORT = /\bfrom\s+"([^"]+)"|\bimport\s*\(?\s*"([^"]+)"/g;

/**
 * Walks `dir` recursively and returns paths relative to `root`, the form `importsOf` expects.
 * Tests, helpers and fixtures are left out, so what they import does not count against a package's
 * run-time dependencies.
 */
function modules(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, withFileTypes: true })
    .filter(
      (entry) =>
        /\.(ts|tsx|mjs)$/.test(entry.name) && !/\.test\.tsx?$|test-helpers|fixture|pdf-text/.test(entry.name),
    )
    .filter((entry) => !entry.parentPath.includes("node_modules"))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

function importsOf(file: string): string[] {
  const text = readFileSync(join(root, file), "utf8");
  // Group 1 holds the specifier of a `from "x"` match, group 2 that of the other two forms.
  // `matchAll` works on a copy of the shared global regex, so no position carries over from one
  // file to the next.
  return [...text.matchAll(IMPORT)].map((match) => match[1] ?? match[2]);
}

const packageName = (specifier: string) =>
  specifier.startsWith("@") ? specifier.split("/").slice(0, 2).join("/") : specifier.split("/")[0];

describe.each(["server", "relay", "tickets"])("the %s package", (name) => {
  const manifest = JSON.parse(readFileSync(join(root, name, "package.json"), "utf8"));
  it("depends at run time on every package its modules import", () => {
    // An optional dependency is one too: installed where it can be built, its importer says when it is not.
    const runtime = new Set(
      Object.keys({ ...(manifest.dependencies ?? {}), ...(manifest.optionalDependencies ?? {}) }),
    );
    const files = modules(name);
    expect(files.length).toBeGreaterThan(3);
    const unlisted = files.flatMap((file) =>
      importsOf(file)
        .filter((specifier) => !specifier.startsWith(".") && !specifier.startsWith("node:"))
        .filter((specifier) => !runtime.has(packageName(specifier)))
        .map((specifier) => `${file}: ${specifier}`),
    );
    expect(unlisted).toEqual([]);
  });

  it("reaches no module outside its folder and needs Node 20 or later", () => {
    // Each specifier is resolved against its file's folder: from relay/viewer.ts, "./outputs.ts"
    // stays inside, but "../server/app.ts" becomes "../server/app.ts" relative to relay and is
    // reported.
    const outside = modules(name).flatMap((file) =>
      importsOf(file)
        .filter((specifier) => specifier.startsWith("."))
        .filter((specifier) => relative(name, join(file, "..", specifier)).startsWith(".."))
        .map((specifier) => `${file}: ${specifier}`),
    );
    expect(outside).toEqual([]);
    expect(manifest.engines.node).toBe(">=20");
  });
});

describe("the printouts package", () => {
  it("imports nothing of the server, the relay or the terminal, and nothing of Node", () => {
    const crossing = modules("tickets").flatMap((file) =>
      importsOf(file)
        .filter((specifier) => !specifier.startsWith("./") || specifier.startsWith("node:"))
        .map((specifier) => `${file}: ${specifier}`),
    );
    expect(crossing).toEqual([]);
  });
});

describe("the terminal", () => {
  it("imports nothing of the server or the relay", () => {
    const manifest = (name: string) => JSON.parse(readFileSync(join(root, name, "package.json"), "utf8"));
    const top = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
    // Packages the terminal depends on itself (the printouts package) are its own to import.
    const ours = new Set(Object.keys(top.dependencies));
    const theirs = new Set(
      [
        ...Object.keys(manifest("server").dependencies),
        ...Object.keys(manifest("relay").dependencies),
      ].filter((name) => !ours.has(name)),
    );
    const crossing = modules("src").flatMap((file) =>
      importsOf(file)
        .filter((specifier) => /(^|\/)(server|relay)\//.test(specifier) || theirs.has(packageName(specifier)))
        .map((specifier) => `${file}: ${specifier}`),
    );
    expect(crossing).toEqual([]);
    expect(top.workspaces).toEqual(["server", "relay", "tickets"]);
    expect(top.engines.node).toBe(">=20");
  });
});
