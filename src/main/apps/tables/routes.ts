/*
 * Declares the table map's area: two route names share one URL, one lazily imported screen and one
 * preload, which goes through `tablesWhileOffline`.
 */
import type { Area } from "../../../core/area.ts";
import type { RouteDef } from "../../../core/router.ts";
import { tablesWhileOffline } from "../dining/offline/index.ts";
import { TABLE, TABLE_TWIN } from "./TableController.ts";
import { tableTexts } from "./texts.en.ts";

const screen = () => import("./TableScreen.tsx").then((m) => m.TableScreen);

export const tablesArea: Area = {
  name: "tables",
  // "tableEvents" is asked only of a server that announces it.
  resources: ["tableDets", "tableEvents"],
  texts: tableTexts,
  routes: (ctx) => {
    // The branch is read from the store at each call, not when the routes are built.
    const ask = () => ctx.api.resolve("app.tableDets@get", { branchID: ctx.store.get("BranchID") })!;
    const preload = () => tablesWhileOffline(ctx, ask);
    return [TABLE, TABLE_TWIN].map(
      (name): RouteDef => ({ name, url: "/table", frame: "signed-in", screen, preload }),
    );
  },
};
