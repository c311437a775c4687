import type { Area } from "../../../core/area.ts";
import type { RouteDef } from "../../../core/router.ts";

const screen = () => import("../EmptyScreen.tsx").then((m) => m.EmptyScreen);

export const workReportArea: Area = {
  name: "work-report",
  resources: ["workReportList", "workReportDets", "printWPBillDirect"],
  routes: (ctx) => {
    const preload = () => ctx.api.resolve("app.workReportList@get", { branchID: ctx.store.get("BranchID") })!;
    return ["app.work-report", "app.work-report-list"].map(
      (name): RouteDef => ({ name, url: "/work-report", frame: "signed-in", screen, preload }),
    );
  },
};
