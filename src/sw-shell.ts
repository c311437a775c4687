/**
 * The service worker's behaviour, apart from the worker global so that it runs under test: the app shell
 * of one build is kept in its own cache and answered from there, the settings file is read from the
 * network first, and everything else (server and relay calls above all) is left to the network untouched.
 */

/** What the build writes into the worker: the shell's files, relative to the worker's scope. */
export interface ShellBuild {
  /** Changes whenever a shell file changes; names the build's cache. */
  version: string;
  files: string[];
  /**
   * Files of the build the browser asks for only when a page needs them (the Devanagari web font):
   * not fetched at install, kept in the build's cache once fetched, so that they serve offline too.
   */
  onDemand?: string[];
}

export const SHELL_CACHE_PREFIX = "dorvel-shell-";
/** The settings file outlives builds: an operator edits it without a new build. */
export const SETTINGS_CACHE = "dorvel-settings";
export const SETTINGS_FILE = "env.json";
export const SKIP_WAITING = "skip-waiting";
/** A network that neither answers nor fails must not hold the start-up longer than this. */
export const SETTINGS_WAIT_MS = 5000;

export type RequestKind = "page" | "shell" | "settings" | "network";

/** How a request is answered: by its method, its address relative to the scope and the shell's files. */
export function requestKind(
  request: { url: string; method: string; mode?: string },
  scope: string,
  files: ReadonlySet<string>,
): RequestKind {
  if (request.method !== "GET") return "network";
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return "network";
  const path = url.pathname.slice(base.pathname.length);
  if (path === SETTINGS_FILE) return "settings";
  if (path === "" || path === "index.html") return "page";
  // A navigation elsewhere in the scope (a report download under the server's address) is the server's.
  if (request.mode === "navigate") return "network";
  return files.has(path) && !url.search ? "shell" : "network";
}

export interface WorkerDeps {
  build: ShellBuild;
  /** The registration's scope, ending in "/". */
  scope: string;
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  skipWaiting: () => Promise<void>;
  /** Resolves after the given milliseconds. */
  wait: (ms: number) => Promise<void>;
}

export interface ShellWorker {
  install(): Promise<void>;
  activate(): Promise<void>;
  /** The answer for a request, or null when the worker leaves it to the network. */
  respond(request: Request): Promise<Response> | null;
  message(data: unknown): Promise<void>;
}

export function createShellWorker(deps: WorkerDeps): ShellWorker {
  const { build, scope } = deps;
  const shellCache = SHELL_CACHE_PREFIX + build.version;
  const onDemand = new Set(build.onDemand ?? []);
  const files = new Set([...build.files, ...onDemand]);
  const settingsUrl = new URL(SETTINGS_FILE, scope).href;
  const pageUrl = new URL("index.html", scope).href;

  async function fetchSettings(request: Request): Promise<Response> {
    const response = await deps.fetch(request);
    if (response.ok) {
      const cache = await deps.caches.open(SETTINGS_CACHE);
      await cache.put(settingsUrl, response.clone());
    }
    return response;
  }

  async function settings(request: Request): Promise<Response> {
    const fresh = fetchSettings(request);
    const cached = async () => (await deps.caches.open(SETTINGS_CACHE)).match(settingsUrl);
    const slow = deps.wait(SETTINGS_WAIT_MS).then(() => "slow" as const);
    try {
      const first = await Promise.race([fresh, slow]);
      if (first !== "slow") return first;
      // Still waiting: the last copy serves now, and the late answer refreshes it for the next start.
      const copy = await cached();
      if (copy) {
        fresh.catch(() => undefined);
        return copy;
      }
      return await fresh;
    } catch {
      return (await cached()) ?? Response.error();
    }
  }

  async function fromShell(request: Request, key: string): Promise<Response> {
    const cache = await deps.caches.open(shellCache);
    const cached = await cache.match(key);
    if (cached) return cached;
    const response = await deps.fetch(request);
    if (response.ok && onDemand.has(new URL(key).pathname.slice(new URL(scope).pathname.length)))
      await cache.put(key, response.clone());
    return response;
  }

  return {
    async install() {
      const cache = await deps.caches.open(shellCache);
      // Past the HTTP cache: a stale index.html would point at assets of another build.
      await cache.addAll(
        build.files.map((file) => new Request(new URL(file, scope).href, { cache: "reload" })),
      );
      try {
        await fetchSettings(new Request(settingsUrl, { cache: "no-store" }));
      } catch {
        // the settings file is cached the next time the terminal reads it
      }
    },

    async activate() {
      const names = await deps.caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== shellCache)
          .map((name) => deps.caches.delete(name)),
      );
    },

    respond(request) {
      switch (requestKind(request, scope, files)) {
        case "page":
          return fromShell(request, pageUrl);
        case "shell":
          return fromShell(request, request.url);
        case "settings":
          return settings(request);
        default:
          return null;
      }
    },

    async message(data) {
      if (data && typeof data === "object" && (data as { type?: unknown }).type === SKIP_WAITING)
        await deps.skipWaiting();
    },
  };
}
