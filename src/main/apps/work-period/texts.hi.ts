/*
 * Holds the Hindi wording of the work period texts, registered under the key "work-period" and
 * typed against the English table.
 */
import { translation } from "../../../core/catalogue.ts";
import { pluralOf } from "../../../core/numbers.ts";
import type { workPeriodTexts } from "./texts.en.ts";

export default translation<typeof workPeriodTexts>("work-period", {
  title: "कार्य अवधि",
  dateOfStart: "कार्य अवधि शुरू होने की तारीख:",
  timeOfStart: "कार्य अवधि शुरू होने का समय:",
  startWorkPeriod: "कार्य अवधि शुरू करें",
  endWorkPeriod: "कार्य अवधि समाप्त करें",
  pendingBefore: "अभी ",
  // Only the verb changes with the number: है for the form "one", हैं for the others. The leading
  // space here and the trailing one in pendingBefore keep a figure placed between them apart from
  // the words.
  pendingAfter: (count) => (pluralOf(count) === "one" ? " बिल/टिकट खुला है।" : " बिल/टिकट खुले हैं।"),
  pendingBlocked: "खुले बिल/टिकट बंद होने तक अवधि समाप्त नहीं की जा सकती।",
  openingPettyCash: "शुरुआती पेटी कैश",
  closingPettyCash: "समापन पेटी कैश",
  description: "विवरण",
  cancel: "रद्द करें",
  details: "कार्य अवधि का ब्योरा",
  started: "कार्य अवधि शुरू हो गई",
  ended: "कार्य अवधि समाप्त हो गई",
  notStarted: "कार्य अवधि शुरू नहीं हुई। कृपया फिर से कोशिश करें।",
  notEnded: "कार्य अवधि समाप्त नहीं हुई। कृपया फिर से कोशिश करें।",
  signOut: "साइन आउट",
});
