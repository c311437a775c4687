import { catalogue } from "../../../core/catalogue.ts";

/** The table map's English texts. */
export const tableTexts = catalogue("tables", {
  title: "Dine-In",
  occupied: "Occupied",
  onGoing: "On Going",
  billed: "Billed",
  /** On the tile of a table whose KOT the kitchen bumped, until the waiter opens the table. */
  kitchenReady: "Ready",
  selectTable: "Select Table",
  selectDepartment: "Select Department",
  currency: "₹ ",
  billNoPrefix: "#",
  billLabel: "Bill",
  department: "Department",
  printer: "Printer Setting",
  signOut: "Sign Out",
  seatingAreas: "Seating areas",
  noTables: "No tables",
  noFreeTables: "No free tables",
  noCategories: "No seating areas in this department",
  noDepartments: "No departments",
  legend: "Legend",
  /** A split bill's tile: the checks still to settle. */
  checksLeft: (count: number) => (count === 1 ? "1 check left" : `${count} checks left`),
} as const);
