import { createShellWorker, type ShellBuild } from "./sw-shell.ts";

/** Written in by the build: the version and file list of this build's app shell. */
declare const __SHELL_BUILD__: ShellBuild;

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends LifecycleEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerGlobal {
  readonly registration: { readonly scope: string };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: LifecycleEvent & { data: unknown }) => void): void;
}

const worker = self as unknown as WorkerGlobal;
const shell = createShellWorker({
  build: __SHELL_BUILD__,
  scope: worker.registration.scope,
  caches,
  fetch: (request) => fetch(request),
  skipWaiting: () => worker.skipWaiting(),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
});

// No skipWaiting on install: a new build waits until the terminal's "Reload" asks for it, so an order
// being taken never runs on a mix of two builds.
worker.addEventListener("install", (event) => event.waitUntil(shell.install()));
worker.addEventListener("activate", (event) => event.waitUntil(shell.activate()));
worker.addEventListener("message", (event) => event.waitUntil(shell.message(event.data)));
worker.addEventListener("fetch", (event) => {
  const answer = shell.respond(event.request);
  if (answer) event.respondWith(answer);
});
