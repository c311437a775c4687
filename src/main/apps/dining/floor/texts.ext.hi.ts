/*
 * Supplies the Hindi wording of the table picker under the same catalogue name, "dining.floor", as
 * the English texts. The English module is imported for its type only, so it is not loaded from
 * here.
 */
import { translation } from "../../../../core/catalogue.ts";
import type { floorTexts } from "./texts.ext.ts";

export default translation<typeof floorTexts>("dining.floor", {
  title: "टेबल बदलें / मिलाएँ",
  close: "बंद करें",
  currentTable: "इसी बिल की टेबल",
  loading: "टेबलें पढ़ी जा रही हैं…",
  retry: "फिर से कोशिश करें",
  ok: "ठीक है",
  cancel: "रद्द करें",
  moveFailed: "बिल दूसरी टेबल पर नहीं जा सका; फिर से कोशिश करें",
  mergeFailed: "बिल मिलाए नहीं जा सके; फिर से कोशिश करें",
  moveQuestion: (billNo, from, to) => `बिल #${billNo} को ${from} से ${to} पर ले जाएँ?`,
  // Parameters keep the English order, though the Hindi sentence names the table `to` before the
  // number `intoNo`; swapping them would still compile, as all are strings.
  mergeQuestion: (billNo, from, intoNo, to) =>
    `${from} का बिल #${billNo}, ${to} के बिल #${intoNo} में मिलाएँ? ${from} खाली हो जाएगी; बिल का नंबर #${intoNo} रहेगा।`,
  taken: (table) => `${table} अभी-अभी भर गई; फिर से चुनें`,
  changed: (table) => `${table} अभी-अभी बदल गई; फिर से चुनें`,
  discountFirst: "छूट वाला बिल मिलाया नहीं जा सकता: पहले छूट हटाएँ",
  moved: (billNo, to) => `बिल #${billNo} ${to} पर चला गया`,
  merged: (billNo, intoNo) => `बिल #${billNo} बिल #${intoNo} में मिला दिया गया`,
  heading: (billNo, table) =>
    `${table} का बिल #${billNo}: ले जाने के लिए खाली टेबल चुनें, या मिलाने के लिए भरी हुई टेबल`,
});
