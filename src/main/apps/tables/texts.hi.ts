/*
 * Supplies the Hindi wording of the table map under the same "tables" name as the English
 * catalogue, whose type it is written against.
 */
import { translation } from "../../../core/catalogue.ts";
import { pluralOf, shownCount } from "../../../core/numbers.ts";
import type { tableTexts } from "./texts.en.ts";

export default translation<typeof tableTexts>("tables", {
  title: "डाइन-इन",
  occupied: "भरी हुई टेबलें",
  onGoing: "चालू",
  billed: "बिल बना",
  kitchenReady: "तैयार",
  selectTable: "टेबल चुनें",
  selectDepartment: "विभाग चुनें",
  currency: "₹",
  billNoPrefix: "#",
  billLabel: "बिल",
  department: "विभाग",
  printer: "प्रिंटर सेटिंग",
  signOut: "साइन आउट",
  seatingAreas: "बैठने की जगहें",
  noTables: "कोई टेबल नहीं",
  noFreeTables: "कोई खाली टेबल नहीं",
  noCategories: "इस विभाग में बैठने की कोई जगह नहीं",
  noDepartments: "कोई विभाग नहीं",
  legend: "संकेत",
  // The verb agrees with the count: checksLeftOf passes on positive integers only, so 1 ends in है
  // and 2 in हैं.
  checksLeft: (count) =>
    pluralOf(count) === "one" ? `${shownCount(count)} चेक बाकी है` : `${shownCount(count)} चेक बाकी हैं`,
});
