import { catalogue } from "../../../core/catalogue.ts";

/** The work period screen's English texts. */
export const workPeriodTexts = catalogue("work-period", {
  title: "Work Period",
  dateOfStart: "Date of Work Period Start:",
  timeOfStart: "Time of Work Period Start:",
  startWorkPeriod: "Start Work Period",
  endWorkPeriod: "End Work Period",
  pendingBefore: "There are ",
  /** After the count of open bills; English says the same for any count. */
  pendingAfter: (_count: number) => " Bills/Tickets Opened.",
  pendingBlocked: "Unable to end period until Bills/Tickets Opened.",
  openingPettyCash: "Opening Petty Cash",
  closingPettyCash: "Closing Petty Cash",
  description: "Description",
  cancel: "Cancel",
  details: "Work Period Details",
  started: "Work Period Started",
  ended: "Work Period Ended",
  notStarted: "Work period not started. Please try again.",
  notEnded: "Work period not ended. Please try again.",
  signOut: "Sign out",
} as const);
