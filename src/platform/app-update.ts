import { log } from "../core/log.ts";
import type { Clock } from "./timers.ts";
import type { Notices } from "./ui/notices.ts";
import { uiTexts } from "./ui/texts.en.ts";

/** The message the waiting worker takes as leave to replace the running build (the worker has its own copy). */
export const SKIP_WAITING = "skip-waiting";
/** A terminal runs all day on one page; the browser looks for a new worker only on page loads. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

/** The parts of the browser's service worker objects the update flow uses. */
export interface WorkerPort {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

export interface RegistrationPort {
  readonly installing: WorkerPort | null;
  readonly waiting: WorkerPort | null;
  update(): Promise<unknown>;
  addEventListener(type: "updatefound", listener: () => void): void;
}

export interface WorkerContainerPort {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<RegistrationPort>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface UpdateDeps {
  /** Absent where the browser offers no service workers (a page served over plain HTTP from a LAN address). */
  container: WorkerContainerPort | undefined;
  notices: Pick<Notices, "show" | "list">;
  clock: Clock;
  reload: () => void;
}

/**
 * Registers the service worker and announces a new build with a lasting notice. The new build only takes
 * over when "Reload" is pressed: the waiting worker is told to activate, and the page reloads once it
 * controls the page. The first worker of a terminal installs quietly, as there is nothing to replace.
 */
export async function watchForUpdates(deps: UpdateDeps): Promise<RegistrationPort | null> {
  const { container, notices } = deps;
  if (!container) {
    log("app-update: no service workers here, the terminal does not start offline");
    return null;
  }
  let registration: RegistrationPort;
  try {
    registration = await container.register("./sw.js", { scope: "./" });
  } catch (error) {
    log(`app-update: service worker not registered (${String(error)})`);
    return null;
  }

  let noticeId: number | null = null;
  let applying = false;

  const apply = () => {
    const waiting = registration.waiting;
    if (!waiting) {
      deps.reload();
      return;
    }
    applying = true;
    waiting.postMessage({ type: SKIP_WAITING });
  };

  const announce = () => {
    // A worker waiting on a page no worker controls is the first one, which activates by itself.
    if (!registration.waiting || !container.controller) return;
    if (noticeId !== null && notices.list.value.some((notice) => notice.id === noticeId)) return;
    noticeId = notices.show(uiTexts.updateReady, { label: uiTexts.reload, run: apply }, 0, { device: true });
  };

  container.addEventListener("controllerchange", () => {
    if (applying) deps.reload();
  });
  const follow = (installing: WorkerPort | null) =>
    installing?.addEventListener("statechange", () => {
      if (installing.state === "installed") announce();
    });
  registration.addEventListener("updatefound", () => follow(registration.installing));
  // The page's own load may have started an install before these listeners existed.
  follow(registration.installing);
  announce();
  deps.clock.setInterval(() => {
    registration
      .update()
      .then(announce, (error) => log(`app-update: update check failed (${String(error)})`));
  }, UPDATE_CHECK_MS);
  return registration;
}
