/*
 * Registers the work report's two route names, which share one address, one lazily imported screen
 * and one preload.
 */
import type { Area } from "../../../core/area.ts";
import type { RouteDef } from "../../../core/router.ts";
import { workReportTexts } from "./texts.en.ts";

const screen = () => import("./WorkReportScreen.tsx").then((m) => m.WorkReportScreen);

export const workReportArea: Area = {
  name: "work-report",
  resources: ["workReportList", "workReportDets", "printWPBillDirect"],
  texts: workReportTexts,
  routes: (ctx) => {
    // The branch is read at each preload call, not when the routes are built.
    const preload = () => ctx.api.resolve("app.workReportList@get", { branchID: ctx.store.get("BranchID") })!;
    return ["app.work-report", "app.work-report-list"].map(
      (name): RouteDef => ({ name, url: "/work-report", frame: "signed-in", screen, preload }),
    );
  },
};
