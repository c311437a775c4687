import type { Area } from "../../../core/area.ts";
import type { RouteDef } from "../../../core/router.ts";

const screen = () => import("../EmptyScreen.tsx").then((m) => m.EmptyScreen);

export const tablesArea: Area = {
  name: "tables",
  resources: ["tableDets"],
  routes: (ctx) => {
    const preload = () => ctx.api.resolve("app.tableDets@get", { branchID: ctx.store.get("BranchID") })!;
    return ["app.table", "app.table-list"].map(
      (name): RouteDef => ({ name, url: "/table", frame: "signed-in", screen, preload }),
    );
  },
};
