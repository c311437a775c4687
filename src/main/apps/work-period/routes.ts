/*
 * Declares the work period area for the router: its two route names share one address, one lazily
 * imported screen and one preload request.
 */
import type { Area } from "../../../core/area.ts";
import type { RouteDef } from "../../../core/router.ts";
import { workPeriodTexts } from "./texts.en.ts";
import { WORK_PERIOD, WORK_PERIOD_TWIN } from "./WorkPeriodController.ts";

const screen = () => import("./WorkPeriodScreen.tsx").then((m) => m.WorkPeriodScreen);

export const workPeriodArea: Area = {
  name: "work-period",
  resources: ["periodDets", "saveStart", "saveEnd"],
  texts: workPeriodTexts,
  routes: (ctx) => {
    // BranchID is read when the preload runs, not when the routes are declared.
    const preload = () => ctx.api.resolve("app.periodDets@get", { branchID: ctx.store.get("BranchID") })!;
    return [WORK_PERIOD, WORK_PERIOD_TWIN].map(
      (name): RouteDef => ({ name, url: "/work-period", frame: "signed-in", screen, preload }),
    );
  },
};
