/*
 * Supplies the Hindi wording of the "ui" catalogue, its type taken from the English texts.
 */
import { translation } from "../../core/catalogue.ts";
import type { uiTexts } from "./texts.en.ts";

export default translation<typeof uiTexts>("ui", {
  dismiss: "हटाएँ",
  yes: "हाँ",
  no: "नहीं",
  ok: "ठीक है",
  pleaseWait: "कृपया प्रतीक्षा करें",
  updateReady: "Dorvel POS का नया संस्करण तैयार है",
  reload: "फिर से लोड करें",
});
