/*
 * Gives the Hindi wording of the "core" area. Tying it to the type of the English table keeps both
 * to one set of keys, and the type-only import loads no English text from here.
 */
import { translation } from "./catalogue.ts";
import type { coreTexts } from "./texts.en.ts";

export default translation<typeof coreTexts>("core", {
  storeUnreadable: "सहेजा गया डेटा पढ़ा नहीं जा सका",
  storeRefused: "डिवाइस की स्टोरेज ने डेटा सहेजने से मना कर दिया",
  unreachableTitle: "सर्वर तक नहीं पहुँच पा रहे",
  unreachableHint: "इस डिवाइस का नेटवर्क कनेक्शन जाँचें, फिर दोबारा कोशिश करें।",
  retry: "फिर से कोशिश करें",
  connecting: "सर्वर से जुड़ रहे हैं",
  needsServer: "इसके लिए सर्वर चाहिए",
  tokenExpired: "एक्सेस टोकन की अवधि समाप्त हो गई",
  language: "भाषा",
  languageUnavailable: "हिन्दी लोड नहीं हो सकी। नेटवर्क कनेक्शन जाँचें, फिर दोबारा कोशिश करें।",
});
