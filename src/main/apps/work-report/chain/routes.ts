import type { Area } from "../../../../core/area.ts";
import type { RouteDef } from "../../../../core/router.ts";
import { CHAIN_REPORT } from "./access.ts";
import { chainTexts } from "./texts.en.ts";

const screen = () => import("./ChainReportScreen.ext.tsx").then((m) => m.ChainReportScreen);

/**
 * The chain report, beside the work report. Its route reads nothing before it opens: the screen asks
 * for the report itself, and only for the chain's administrators on a server that offers it.
 */
export const chainReportArea: Area = {
  name: "chain-report",
  // Called only when the server announces "chainReport".
  resources: ["chainReport"],
  texts: chainTexts,
  routes: (): RouteDef[] => [{ name: CHAIN_REPORT, url: "/work-report/chain", frame: "signed-in", screen }],
};
