/*
 * Tests how requests are sorted into page, shell, settings and network, and then the worker's
 * whole life: install, answering, activation and messages. No browser worker is needed, since
 * setUp builds one on a fake site and in-memory caches that fill through that same site. A test
 * usually installs first, then changes the site's files or its down and hang flags, and looks at
 * what the worker still answers. Time is under the test's control too: the settings wait ends only
 * when a test fires the collected timers.
 */
import { describe, expect, it } from "vitest";
import {
  createShellWorker,
  requestKind,
  SETTINGS_CACHE,
  SETTINGS_WAIT_MS,
  type ShellBuild,
  SKIP_WAITING,
} from "./sw-shell.ts";

/**
 * The slash at the end matters: "index.html" resolves to /terminal/index.html with it, and to
 * /index.html without it.
 */
const SCOPE = "https://pos.example.test/terminal/";
const BUILD: ShellBuild = {
  version: "v2",
  files: ["index.html", "assets/index-abc.js", "assets/TableScreen-def.js", "logo.svg"],
};

describe("requestKind", () => {
  const files = new Set(BUILD.files);
  // Each row is a name, a request and the expected kind. A row without a method counts as a GET,
  // because the default is spread in before the row's own fields.
  const cases: [string, { url: string; method?: string; mode?: string }, string][] = [
    ["the scope itself, opened", { url: SCOPE, mode: "navigate" }, "page"],
    ["index.html with a query", { url: `${SCOPE}index.html?from=home`, mode: "navigate" }, "page"],
    ["a hashed asset", { url: `${SCOPE}assets/index-abc.js` }, "shell"],
    ["a lazily loaded screen", { url: `${SCOPE}assets/TableScreen-def.js` }, "shell"],
    ["an asset of another build", { url: `${SCOPE}assets/index-old.js` }, "network"],
    ["a shell file with a query", { url: `${SCOPE}logo.svg?v=2` }, "network"],
    ["the settings file", { url: `${SCOPE}env.json` }, "settings"],
    ["a server read on the same origin", { url: `${SCOPE}api/waitersList` }, "network"],
    ["a server write", { url: `${SCOPE}api/saveKOT`, method: "POST" }, "network"],
    ["the server on its own domain", { url: "https://demo.example.com/api/tableDets" }, "network"],
    ["the print relay", { url: "http://192.168.1.20:8080/", method: "POST" }, "network"],
    ["a file outside the scope", { url: "https://pos.example.test/logo.svg" }, "network"],
    ["a report download opened in a window", { url: `${SCOPE}api/report.pdf`, mode: "navigate" }, "network"],
    ["a shell file posted to", { url: `${SCOPE}index.html`, method: "POST" }, "network"],
  ];
  it.each(cases)("%s", (_name, request, kind) => {
    expect(requestKind({ method: "GET", ...request }, SCOPE, files)).toBe(kind);
  });
});

/** Caches in memory, filled through the same network as the worker's fetch. */
class MemoryCaches {
  /**
   * Cache name, then request URL, then the stored response.
   */
  readonly stores = new Map<string, Map<string, Response>>();
  constructor(private readonly network: (request: Request) => Promise<Response>) {}

  async open(name: string) {
    let entries = this.stores.get(name);
    if (!entries) {
      entries = new Map();
      this.stores.set(name, entries);
    }
    const store = entries;
    const network = this.network;
    return {
      async match(key: string | Request) {
        // A response body can be read only once, so a copy is handed out and the stored one stays
        // readable for the next match.
        return store.get(typeof key === "string" ? key : key.url)?.clone();
      },
      async put(key: string | Request, response: Response) {
        // Strings and requests share one key, the URL: what install adds by Request is found when
        // the worker looks it up by string.
        store.set(typeof key === "string" ? key : key.url, response);
      },
      async addAll(requests: Request[]) {
        const answers = await Promise.all(requests.map((request) => network(request)));
        // Checked before anything is stored, so one bad answer leaves the cache as it was, as the
        // browser's addAll does.
        if (answers.some((answer) => !answer.ok)) throw new TypeError("addAll: a file failed");
        requests.forEach((request, at) => {
          store.set(request.url, answers[at]);
        });
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/** A site whose files can change, fail or hang; it records what reached it. */
function fakeSite(files: Record<string, string>) {
  // The flags and files are read anew on each fetch, so a test can change them between two
  // requests. The files are a copy, and deleting one touches this site only.
  const site = {
    files: { ...files },
    down: false,
    hang: false,
    seen: [] as { url: string; cache: RequestCache }[],
    fetch: async (request: Request): Promise<Response> => {
      // Recorded before the failure checks, so requests that fail or hang are listed as well.
      site.seen.push({ url: request.url, cache: request.cache });
      if (site.down) throw new TypeError("Failed to fetch");
      // Never settles: only the worker's own wait can end such a request.
      if (site.hang) return new Promise<Response>(() => undefined);
      // "/terminal/env.json" becomes "env.json". The bare scope becomes "", which has no file and
      // gets a 404, so the start page has to come from the cached index.html.
      const path = new URL(request.url).pathname.replace("/terminal/", "");
      const body = site.files[path];
      return body === undefined ? new Response("", { status: 404 }) : new Response(body);
    },
  };
  return site;
}

function setUp(files: Record<string, string> = {}) {
  const site = fakeSite({
    "index.html": "<html>v2</html>",
    "assets/index-abc.js": "main v2",
    "assets/TableScreen-def.js": "tables v2",
    "logo.svg": "<svg/>",
    "env.json": '{"isDebug":false}',
    ...files,
  });
  // The caches use the site's fetch, so files loaded by addAll show up in `seen` and fail when the
  // site does.
  const caches = new MemoryCaches(site.fetch);
  const timers: (() => void)[] = [];
  let skipped = 0;
  const worker = createShellWorker({
    build: BUILD,
    scope: SCOPE,
    caches: caches as unknown as CacheStorage,
    fetch: site.fetch,
    skipWaiting: async () => {
      skipped++;
    },
    wait: (ms) =>
      new Promise((resolve) => {
        // Nothing resolves by itself here; the resolver is kept for the test to fire, and the
        // length asked for is checked on the way.
        expect(ms).toBe(SETTINGS_WAIT_MS);
        timers.push(resolve);
      }),
  });
  const text = async (request: Request) => {
    const answer = worker.respond(request);
    if (!answer) return null;
    return (await answer).text();
  };
  // `skipped` is a function because a plain number would stay at its value from setup.
  return { site, caches, worker, timers, text, skipped: () => skipped };
}

describe("shell worker", () => {
  it("installs the whole shell past the HTTP cache and answers it without the network", async () => {
    const { site, worker, text } = setUp();
    await worker.install();
    // Narrowed to the two scripts, since install also reads the settings file, with "no-store"
    // instead of "reload".
    expect(site.seen.filter((request) => request.url.endsWith(".js")).map((r) => r.cache)).toEqual([
      "reload",
      "reload",
    ]);
    site.down = true;
    await expect(text(new Request(SCOPE))).resolves.toBe("<html>v2</html>");
    await expect(text(new Request(`${SCOPE}index.html`))).resolves.toBe("<html>v2</html>");
    await expect(text(new Request(`${SCOPE}assets/TableScreen-def.js`))).resolves.toBe("tables v2");
  });

  it("fetches a font only when a page asks for it, then serves it without the network", async () => {
    const font = "assets/devanagari-400.woff2";
    const { site, caches, worker, text } = setUp({ [font]: "font bytes" });
    const build = { ...BUILD, onDemand: [font] };
    // Shares caches and site with `worker` and differs only in listing the font. Its wait may
    // resolve at once, as this test never asks it for the settings.
    const lazy = createShellWorker({
      build,
      scope: SCOPE,
      caches: caches as unknown as CacheStorage,
      fetch: site.fetch,
      skipWaiting: async () => undefined,
      wait: async () => undefined,
    });
    await lazy.install();
    expect(site.seen.some((request) => request.url.endsWith(".woff2"))).toBe(false);
    // The first request misses the cache, goes to the site and leaves a copy, which answers the
    // second one below with the site down.
    await expect((await lazy.respond(new Request(`${SCOPE}${font}`)))?.text()).resolves.toBe("font bytes");
    site.down = true;
    await expect((await lazy.respond(new Request(`${SCOPE}${font}`)))?.text()).resolves.toBe("font bytes");
    // A worker of a build without the font leaves it to the network.
    site.down = false;
    await worker.install();
    // Both builds are "v2" and share a cache, so the font is in it; the answer is still null
    // because the build's file list decides, not the cache's contents.
    await expect(text(new Request(`${SCOPE}${font}`))).resolves.toBeNull();
  });

  it("fails the install when a shell file is missing, so a half shell never becomes active", async () => {
    const { site, worker } = setUp();
    // The site now answers 404 for it, which makes addAll reject and the install with it.
    delete site.files["assets/TableScreen-def.js"];
    await expect(worker.install()).rejects.toThrow();
  });

  it("leaves server and relay calls to the network, even after a successful answer", async () => {
    const { worker } = setUp();
    await worker.install();
    expect(worker.respond(new Request(`${SCOPE}api/waitersList`))).toBeNull();
    expect(
      worker.respond(new Request("http://192.168.1.20:8080/", { method: "POST", body: "{}" })),
    ).toBeNull();
  });

  it("reads the settings file fresh, and keeps the copy for when the network fails", async () => {
    const { site, caches, worker, text } = setUp();
    await worker.install();
    // Changed after install kept the old copy, so reading true with the site down proves that the
    // fresh answer replaced it.
    site.files["env.json"] = '{"isDebug":true}';
    await expect(text(new Request(`${SCOPE}env.json`))).resolves.toBe('{"isDebug":true}');
    site.down = true;
    await expect(text(new Request(`${SCOPE}env.json`))).resolves.toBe('{"isDebug":true}');
    expect([...caches.stores.keys()]).toContain(SETTINGS_CACHE);
  });

  it("passes on a settings file the server refuses, without keeping it", async () => {
    const { site, worker } = setUp();
    await worker.install();
    delete site.files["env.json"];
    const answer = await worker.respond(new Request(`${SCOPE}env.json`))!;
    expect(answer.status).toBe(404);
    // The 404 was passed on but not stored, so the copy from install is still there to answer.
    site.down = true;
    await expect((await worker.respond(new Request(`${SCOPE}env.json`))!).text()).resolves.toBe(
      '{"isDebug":false}',
    );
  });

  it("fails the settings file like the network when there is no copy yet", async () => {
    const { site, worker } = setUp();
    // No install has run, so the settings cache is empty and the worker falls back to an error
    // response.
    site.down = true;
    const answer = await worker.respond(new Request(`${SCOPE}env.json`))!;
    expect(answer.type).toBe("error");
  });

  it("serves the last settings copy when the network hangs past the wait", async () => {
    const { site, worker, timers } = setUp();
    await worker.install();
    site.hang = true;
    const answer = worker.respond(new Request(`${SCOPE}env.json`))!;
    await Promise.resolve();
    // The wait was requested as soon as respond was called, so its timer is already in the list.
    // Firing it lets the cached copy win over a fetch that never ends.
    for (const fire of timers) fire();
    await expect((await answer).text()).resolves.toBe('{"isDebug":false}');
  });

  it("removes the caches of older builds on activation and keeps the settings", async () => {
    const { caches, worker } = setUp();
    await caches.open("dorvel-shell-v1");
    await caches.open("someone-else");
    await worker.install();
    await worker.activate();
    // Only the v1 shell goes: a cache is deleted when it has the shell prefix and is not the
    // current build's, which spares the settings and the foreign cache.
    expect((await caches.keys()).sort()).toEqual(["dorvel-settings", "dorvel-shell-v2", "someone-else"]);
  });

  it("activates early only on the terminal's request", async () => {
    const { worker, skipped } = setUp();
    await worker.message({ type: "something-else" });
    // The bare string is ignored as well; only an object whose `type` matches counts.
    await worker.message("skip-waiting");
    expect(skipped()).toBe(0);
    await worker.message({ type: SKIP_WAITING });
    expect(skipped()).toBe(1);
  });
});
