/*
 * Supplies the Hindi labels of the side panel and its menu button, typed against the English
 * catalogue.
 */
import { translation } from "../../../core/catalogue.ts";
import type { sidenavTexts } from "./texts.en.ts";

export default translation<typeof sidenavTexts>("sidenav", {
  home: "होम",
  workPeriod: "कार्य अवधि",
  table: "टेबल",
  reports: "रिपोर्ट",
  workPeriodReport: "कार्य अवधि रिपोर्ट",
  menu: "मेन्यू",
  navigation: "नेविगेशन",
});
