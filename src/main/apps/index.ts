import type { Area } from "../../core/area.ts";
import { diningArea } from "./dining/routes.ts";
import { forgotPasswordArea } from "./forgot-password/routes.ts";
import { homeArea } from "./home/routes.ts";
import { localPrinterArea } from "./local-printer/routes.ts";
import { loginArea } from "./login/routes.ts";
import { resetPasswordArea } from "./reset-password/routes.ts";
import { tablesArea } from "./tables/routes.ts";
import { workPeriodArea } from "./work-period/routes.ts";
import { chainReportArea } from "./work-report/chain/routes.ts";
import { workReportArea } from "./work-report/routes.ts";

/** Every screen area of the terminal, in the order their routes are matched. */
export const areas: Area[] = [
  homeArea,
  loginArea,
  forgotPasswordArea,
  resetPasswordArea,
  localPrinterArea,
  tablesArea,
  diningArea,
  workPeriodArea,
  workReportArea,
  chainReportArea,
];
