import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, resolve, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { precompress } from "./scripts/precompress.ts";

const WORKER_FILE = "sw.js";
/** Build files the worker keeps once a page has asked for them, rather than at install. */
const ON_DEMAND = /\.woff2$/;
const SETTINGS_FILE = "env.json";

function publicFiles(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join("/"));
  } catch {
    return [];
  }
}

const APART = /[\\/]src[\\/](main[\\/]apps[\\/]dining[\\/]|sw[\w-]*\.ts$)/;

/** Terminal code that only an extension uses (`*.ext.ts`, `*.ext.tsx`): loaded when first needed. */
const EXTENSION = /\.ext\.tsx?$/;

/** The Hindi tables and the module that gathers them: one chunk, fetched only when Hindi is shown. */
const HINDI = /[\\/]src[\\/](.*[\\/])?(texts[\w.-]*\.hi\.ts|core[\\/]hindi\.ts)$/;

/**
 * A source or package module of the app, outside the order entry screen, the extensions' own code, the
 * Hindi texts and the service worker.
 */
function isAppModule(id: string): boolean {
  return /[\\/](src|node_modules)[\\/]/.test(id) && !APART.test(id) && !EXTENSION.test(id) && !HINDI.test(id);
}

/**
 * Holds the rule that an extension's own code is loaded only when first needed: a `*.ext.*` module
 * sits in chunks of extension code alone, and only extension code imports such a chunk statically, so
 * nothing that index.html or a screen loads carries it.
 */
function extensionsApart(): Plugin {
  return {
    name: "dorvel-extensions-apart",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
      const extensionChunks = new Set<string>();
      for (const chunk of chunks) {
        const sources = chunk.moduleIds.filter((id) => /[\\/]src[\\/]/.test(id));
        const extensions = sources.filter((id) => EXTENSION.test(id));
        if (extensions.length === 0) continue;
        if (extensions.length < sources.length)
          this.error(`${chunk.fileName} mixes extension code with the code around it: load it with import()`);
        extensionChunks.add(chunk.fileName);
      }
      for (const chunk of chunks) {
        const loaded = chunk.imports.filter((file) => extensionChunks.has(file));
        if (!extensionChunks.has(chunk.fileName) && loaded.length > 0)
          this.error(`${chunk.fileName} loads extension code up front (${loaded.join(", ")}): use import()`);
      }
    },
  };
}

/**
 * Builds the service worker beside index.html and writes into it the app shell of this very build: every
 * emitted file (the lazily loaded screens too, so that they open offline) and the public files, except the
 * settings file, which the worker reads from the network first. The version hashes the files' contents,
 * so any change gives a new worker, and the browser sees an update.
 */
function shellWorker(): Plugin {
  let publicDir = "";
  return {
    name: "dorvel-shell-worker",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: join(import.meta.dirname, "src", "sw.ts"), fileName: WORKER_FILE });
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const contents = new Map<string, string | Uint8Array>();
        for (const [name, output] of Object.entries(bundle)) {
          if (name === WORKER_FILE || name.endsWith(".map")) continue;
          contents.set(name, output.type === "chunk" ? output.code : output.source);
        }
        for (const name of publicFiles(publicDir)) {
          if (name === SETTINGS_FILE || name === WORKER_FILE || contents.has(name)) continue;
          contents.set(name, readFileSync(join(publicDir, name)));
        }
        const all = [...contents.keys()].sort();
        const hash = createHash("sha256");
        for (const name of all) hash.update(name).update("\0").update(contents.get(name)!).update("\0");
        // Fonts are fetched when a page shows their characters, then kept: not at install.
        const onDemand = all.filter((name) => ON_DEMAND.test(name));
        const files = all.filter((name) => !ON_DEMAND.test(name));
        const build = { version: hash.digest("hex").slice(0, 16), files, onDemand };

        const worker = bundle[WORKER_FILE];
        if (worker?.type !== "chunk" || !worker.code.includes("__SHELL_BUILD__"))
          this.error("the service worker lost its build placeholder");
        if (worker.imports.length > 0) this.error("the service worker must not share modules with the app");
        worker.code = worker.code.replaceAll("__SHELL_BUILD__", JSON.stringify(build));
      },
    },
  };
}

/** Compressed copies of the build's text files, which the server sends as they are. */
function precompressed(): Plugin {
  let outDir = "";
  return {
    name: "dorvel-precompressed",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      handler() {
        precompress(outDir);
      },
    },
  };
}

export default defineConfig({
  base: "./",
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // Class fields and the newer syntax kept as written: the terminal runs in current Chromium-based
    // browsers and shells, and the down-levelled forms are larger and slower.
    target: "es2022",
    assetsInlineLimit: 0,
    // One style sheet: a dozen small ones each compressed alone cost more than they hold, and every
    // area's rules are scoped by its own classes, so loading them together changes no screen.
    cssCodeSplit: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Every screen but order entry in one file with the framework: the terminal opens most of them
          // within a shift, and each separately compressed file repeats what the others hold. Order entry
          // is the largest screen and stays apart, loaded when a table opens. The service worker is built
          // on its own and must share nothing.
          groups: [{ name: "app", test: (id: string) => isAppModule(id) }],
        },
      },
    },
  },
  plugins: [shellWorker(), extensionsApart(), precompressed()],
  server: { port: 5173 },
});
