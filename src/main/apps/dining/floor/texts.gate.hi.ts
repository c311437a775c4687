/*
 * Supplies the Hindi wording of the `dining.floor.gate` texts, checked against the English table's
 * type, which is imported for its type alone.
 */
import { translation } from "../../../../core/catalogue.ts";
import type { floorGateTexts } from "./texts.gate.en.ts";

export default translation<typeof floorGateTexts>("dining.floor.gate", {
  menuEntry: "टेबल बदलें / मिलाएँ",
  sendFirst: "पहले नई लाइनें रसोई में भेजें",
  waitForSave: "बिल सहेजे जाने तक रुकें",
  paymentsFirst: "इस बिल के हिस्सों में भुगतान हुए हैं या यह बँटा हुआ है; इसकी टेबल नहीं बदल सकती",
  loadFailed: "टेबलें पढ़ी नहीं जा सकीं; फिर से कोशिश करें",
});
