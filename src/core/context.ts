import { signal } from "@preact/signals";
import type { ShellPort } from "../platform/shell.ts";
import type { Clock } from "../platform/timers.ts";
import type { Busy, Dialogs, Notices } from "../platform/ui/notices.ts";
import type { PrintServices } from "../print/services.ts";
import type { Env } from "./env.ts";
import type { MsApi } from "./msApi.ts";
import type { Router } from "./router.ts";
import type { CookieStore, PersistedStore } from "./stores.ts";

/** Everything a screen's controller may use; controllers take the parts they need. */
export interface AppContext {
  env: Env;
  api: MsApi;
  store: PersistedStore;
  cookies: CookieStore;
  router: Router;
  notices: Notices;
  dialogs: Dialogs;
  busy: Busy;
  clock: Clock;
  shell: ShellPort;
  print: PrintServices;
}

/** The one screen title of the table map, the work period screen and the work report. */
export const pageTitle = signal("");
