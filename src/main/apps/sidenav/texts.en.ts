import { catalogue } from "../../../core/catalogue.ts";

/** The side navigation panel's English texts. */
export const sidenavTexts = catalogue("sidenav", {
  home: "Home",
  workPeriod: "Work Peroid",
  table: "Table",
  reports: "Reports",
  workPeriodReport: "Work Period Report",
  menu: "Menu",
  navigation: "Navigation",
} as const);
