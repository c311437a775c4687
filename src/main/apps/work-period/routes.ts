import type { Area } from "../../../core/area.ts";
import type { RouteDef } from "../../../core/router.ts";

const screen = () => import("../EmptyScreen.tsx").then((m) => m.EmptyScreen);

export const workPeriodArea: Area = {
  name: "work-period",
  resources: ["periodDets", "saveStart", "saveEnd"],
  routes: (ctx) => {
    const preload = () => ctx.api.resolve("app.periodDets@get", { branchID: ctx.store.get("BranchID") })!;
    return ["app.work-period", "app.work-period-list"].map(
      (name): RouteDef => ({ name, url: "/work-period", frame: "signed-in", screen, preload }),
    );
  },
};
