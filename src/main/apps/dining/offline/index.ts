/**
 * The hooks of offline KOTs in the screens that take part, kept small: each is a pass-through unless
 * the signed-in server offers "offlineKot", and only then is the extension's own code loaded.
 *
 * Entry points: `bindOffline`, `offlineKot`, `tablesWhileOffline`, `billWhileOffline`.
 */
import { lazyExtension } from "../../../../core/capabilities.ts";
import { isConnectionFailure, isOffline } from "../../../../core/connectivity.ts";
import type { AppContext } from "../../../../core/context.ts";

type Module = typeof import("./offline.ext.ts");

const load = lazyExtension("offlineKot", () => import("./offline.ext.ts"));
let bound: AppContext | null = null;

/** Start-up: the terminal's context for the extension, and the outbox read when it is offered. */
export function bindOffline(ctx: AppContext): void {
  bound = ctx;
  void offlineKot(ctx.store);
}

/** The started extension, or null when the server does not offer it. */
export function offlineKot(store: AppContext["store"]): Promise<Module> | null {
  const loading = bound ? load(store) : null;
  if (!loading) return null;
  return loading.then(async (module) => {
    await module.start(bound!);
    return module;
  });
}

/**
 * The table map's pre-load: the server's answer, remembered; while offline, or when the call fails for
 * lack of a connection, the map as last known.
 */
export function tablesWhileOffline(ctx: AppContext, ask: () => Promise<unknown>): Promise<unknown> {
  const extension = offlineKot(ctx.store);
  if (!extension) return ask();
  if (isOffline.value) return extension.then((module) => module.lastKnownTables());
  return ask().then(
    async (answer) => {
      (await extension).rememberTables(answer);
      return answer;
    },
    async (failed) => {
      if (!isConnectionFailure(failed)) throw failed;
      const module = await extension;
      module.goneOffline();
      return module.lastKnownTables();
    },
  );
}

/** A table's bill opening: as for the table map, with the bill as last opened on this terminal. */
export function billWhileOffline<T>(ctx: AppContext, tableId: string, ask: () => Promise<T>): Promise<T> {
  const extension = offlineKot(ctx.store);
  if (!extension) return ask();
  if (isOffline.value) return extension.then((module) => module.offlineBill(tableId) as T);
  return ask().then(
    async (answer) => {
      const data = answer as { error?: unknown };
      if (data && typeof data === "object" && data.error === undefined)
        (await extension).rememberBill(tableId, answer as never);
      return answer;
    },
    async (failed) => {
      if (!isConnectionFailure(failed)) throw failed;
      const module = await extension;
      module.goneOffline();
      return module.offlineBill(tableId) as T;
    },
  );
}

/** Any call that failed for lack of a connection takes a terminal that offers offline KOTs offline. */
export function noteFailure(store: AppContext["store"], failed: unknown): void {
  if (isConnectionFailure(failed)) void offlineKot(store)?.then((module) => module.goneOffline());
}
