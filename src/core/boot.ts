import { signal } from "@preact/signals";
import { bindOffline } from "../main/apps/dining/offline/index.ts";
import { areas as allAreas } from "../main/apps/index.ts";
import { browserShell, type ShellPort } from "../platform/shell.ts";
import {
  browserSessionMedium,
  indexedDbMedium,
  type PersistMedium,
  type SessionMedium,
} from "../platform/storage.ts";
import { afterNextPaint, browserClock, type Clock } from "../platform/timers.ts";
import { Busy, Dialogs, Notices } from "../platform/ui/notices.ts";
import { noPrinting, type PrintServices } from "../print/services.ts";
import type { Area } from "./area.ts";
import type { AppContext } from "./context.ts";
import { __env, type Env, loadEnv } from "./env.ts";
import { showKeptLanguage } from "./language.ts";
import { log, registerSecret, setLogEnabled } from "./log.ts";
import { MsApi } from "./msApi.ts";
import { browserHash, type HashPort, Router } from "./router.ts";
import { CookieStore, PersistedStore, type WriteSchedule } from "./stores.ts";
import { coreTexts } from "./texts.en.ts";
import { registerTexts } from "./texts.ts";

export interface BootOptions {
  env?: Env;
  medium?: PersistMedium;
  /** When the store's changes go to the medium; with the browser's own medium, after the next frame. */
  writeSchedule?: WriteSchedule;
  session?: SessionMedium;
  clock?: Clock;
  fetch?: typeof fetch;
  hash?: HashPort;
  shell?: ShellPort;
  areas?: Area[];
  /** Sets up the printing layers once the settings are known. */
  printing?: (ctx: AppContext) => PrintServices;
  /** Shows the language kept on this device (Hindi once its texts have come); by default the one the browser keeps. */
  language?: () => Promise<void>;
}

/** Set when the first screen could not open at start-up (server unreachable). */
export const startFailed = signal(false);

/** Start-up: settings, stores, the API client, every area's resources and routes. */
export async function createApp(options: BootOptions = {}): Promise<AppContext> {
  // The kept language's texts load beside the settings; no text is made before they are in.
  const language = (options.language ?? showKeptLanguage)();
  const env = options.env ?? (await loadEnv(options.fetch));
  setLogEnabled(env.isDebug);
  await language;
  const clock = options.clock ?? browserClock;
  const notices = new Notices(clock);
  const store = options.medium
    ? new PersistedStore(options.medium, options.writeSchedule)
    : new PersistedStore(indexedDbMedium(), options.writeSchedule ?? afterNextPaint);
  // A window closed within a frame of a change still sends it.
  globalThis.addEventListener?.("pagehide", () => void store.flush());
  try {
    await store.load();
  } catch (error) {
    log(`store: stored values could not be read (${String(error)})`);
    notices.fail(coreTexts.storeUnreadable, undefined, { device: true });
  }
  store.onFailure(() => notices.fail(coreTexts.storeRefused, undefined, { device: true }));
  registerSecret(store.get("UserATK"));
  registerSecret(store.get("PrinterAuth"));

  const api = new MsApi({
    baseUrl: store.get("APILink") ?? "",
    fetch: options.fetch,
    clock,
    timeoutMs: env.apiTimeoutMs,
  });
  const router = new Router(options.hash ?? browserHash);
  const ctx: AppContext = {
    env,
    api,
    store,
    cookies: new CookieStore(options.session ?? browserSessionMedium()),
    router,
    notices,
    dialogs: new Dialogs(),
    busy: new Busy(),
    clock,
    shell: options.shell ?? browserShell,
    print: noPrinting,
  };
  ctx.print = options.printing?.(ctx) ?? noPrinting;

  for (const area of options.areas ?? allAreas) {
    for (const resource of area.resources) api.register(`app.${resource}`, [resource]);
    router.declare(area.routes(ctx));
    if (area.texts) registerTexts(area.name, area.texts);
  }
  router.setStartAddress(store.get("APILink") === undefined ? "/home" : "/login");
  return ctx;
}

/**
 * Opens the first screen; when it cannot open, the start-up message with "Retry" shows. The message
 * stays up while a retry waits for the server (its button held), so the window never goes blank.
 */
export async function openFirstScreen(ctx: AppContext): Promise<void> {
  bindOffline(ctx);
  await ctx.router.start();
  startFailed.value = !ctx.router.current.value;
}

export { __env };
