/*
 * Gives the Hindi wording of the "dining.offline" texts, typed by the English catalogue, from
 * which the functions' parameters take their types.
 */
import { translation } from "../../../../core/catalogue.ts";
import { pluralOf, shownCount } from "../../../../core/numbers.ts";
import { NOT_STORED, type offlineTexts } from "./texts.ts";

export default translation<typeof offlineTexts>("dining.offline", {
  bar: "ऑफ़लाइन: ऑर्डर रसोई में जा रहे हैं और सर्वर लौटने पर उस तक पहुँच जाएँगे",
  sending: "रुके हुए ऑर्डर भेजे जा रहे हैं…",
  // Hindi uses the singular for 0 as well as 1, so `pluralOf` decides and not a comparison with 1.
  // `shownCount` groups the digits the Indian way: 123456 reads 1,23,456.
  waiting: (count) =>
    pluralOf(count) === "one" ? `${shownCount(count)} KOT रुका है` : `${shownCount(count)} KOT रुके हैं`,
  sent: "भेजा गया (ऑफ़लाइन)",
  queued: "रसोई में भेजा गया; रुके हुए ऑर्डरों के बाद यह सर्वर तक पहुँचेगा",
  changedHere: "यहाँ बदला गया",
  // The server's own reason is shown as it sent it.
  refused: (table, reason) =>
    `${table ? `${table} का` : "किसी बिल का"} KOT सहेजा नहीं गया: ${
      reason === NOT_STORED ? "सर्वर ने जवाब दिया पर उसे सहेजा नहीं" : reason
    }`,
  dismiss: "हटाएँ",
  provisionalPrinted: "अस्थायी बिल प्रिंट हुआ",
  notKept: "ऑर्डर नहीं सहेजा गया। कृपया फिर से कोशिश करें।",
  allSent: "सभी रुके हुए ऑर्डर भेज दिए गए",
});
