/*
 * Gives the Hindi wording of the "dining.refusals" texts under the same keys as the English
 * catalogue, which is imported for its type alone. The brace names must stay as in English, since
 * filled looks them up by name, but their order may change: mergedAt puts {table} before {into}.
 */
import { translation } from "../../../../core/catalogue.ts";
import type { refusalTexts } from "./texts.ext.ts";

export default translation<typeof refusalTexts>("dining.refusals", {
  mergedAt: "बिल #{from} को {table} पर बिल #{into} में मिला दिया गया है",
  merged: "बिल #{from} को बिल #{into} में मिला दिया गया है",
  moved: "बिल #{bill} को {table} पर ले जाया गया है",
  settled: "बिल #{bill} पहले ही चुकाया जा चुका है",
  splitLines: "बिल #{bill} चेकों में बँटा है: इसमें नई लाइनें नहीं जुड़ सकतीं",
  splitSettle: "बिल #{bill} चेकों में बँटा है: हर चेक अलग से चुकाया जाता है",
  partPaidLines: "बिल #{bill} का कुछ भुगतान हो चुका है: इसमें नई लाइनें नहीं जुड़ सकतीं",
  partPaidSettle: "बिल #{bill} का कुछ भुगतान हो चुका है: यह अपने भुगतानों से ही चुकाया जाएगा",
  takeLines: "नई लाइनें {table} पर ले जाएँ",
  open: "{table} खोलें",
  newBill: "{table} पर इन लाइनों के साथ नया बिल",
});
