/*
 * Gives the Hindi wording of the "dining.kot" notices and payment sheet, keyed as in the English
 * catalogue. The English file is imported as a type, so this import loads nothing at run time.
 * None of these texts has a brace place to carry over.
 */
import { translation } from "../../../core/catalogue.ts";
import type { kotTexts } from "./texts.kot.en.ts";

export default translation<typeof kotTexts>("dining.kot", {
  orderSaved: "ऑर्डर सहेजा गया",
  kotReprinted: "KOT दोबारा छपा",
  kotNotReprinted: "KOT दोबारा नहीं छपा। फिर से कोशिश करें।",
  orderCompleted: "ऑर्डर पूरा हुआ",
  tokenExpired: "लॉग इन की अवधि समाप्त हो गई",
  orderNotSaved: "ऑर्डर नहीं सहेजा गया। फिर से कोशिश करें।",
  paymentNotSaved: "भुगतान नहीं सहेजा गया। फिर से कोशिश करें।",
  sheetHeading: "भुगतान का तरीका चुनें",
  go: "आगे",
  noPayModes: "इस विभाग के लिए भुगतान का कोई तरीका नहीं है",
  amountDue: "देय राशि",
  chooseMode: "बिल चुकाने के लिए भुगतान का तरीका चुनें",
  paidBillLocked: "इस बिल का कुछ भुगतान हो चुका है: इसमें नया ऑर्डर नहीं जुड़ सकता।",
  unreachable: "सर्वर तक नहीं पहुँच पा रहे",
  orderAutoUpdated: "ऑर्डर अपने-आप अपडेट हुआ",
});
