/**
 * The table map's way into live changes. Only this small part loads with the map: the code that
 * follows a server's table events is loaded when a server announces "tableEvents", and not at all
 * otherwise, so that against any other server the map makes exactly its standard requests.
 *
 * Entry point: `followTables`.
 */
import { lazyExtension } from "../../../core/capabilities.ts";
import type { AppContext } from "../../../core/context.ts";
import { log } from "../../../core/log.ts";
import type { TableMap } from "./table-map.ts";

const feed = lazyExtension("tableEvents", () => import("./live-map.ext.ts"));

/**
 * Keeps the map that `target` gives up to date while it is shown, when the server tells table
 * changes; gives what stops it (when the screen goes). `remember`: the map as told is also the one
 * shown offline.
 */
export function followTables(
  ctx: Pick<AppContext, "api" | "store" | "clock">,
  target: () => TableMap | null,
  options: { remember?: boolean } = {},
): () => void {
  const loading = feed(ctx.store);
  if (!loading) return () => {};
  let stopped = false;
  let stop: (() => void) | null = null;
  loading.then(
    (module) => {
      if (!stopped) stop = module.followTables(ctx, target, options);
    },
    (error) => log(`tables: the live table changes could not be loaded (${String(error)})`),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
