/*
 * Gives the Hindi wording for "forgot-password" under the English keys. Its mobileInvalid names 10
 * digits, so it must change along with the length MOBILE_DIGITS accepts.
 */
import { translation } from "../../../core/catalogue.ts";
import type { forgotTexts } from "./texts.en.ts";

export default translation<typeof forgotTexts>("forgot-password", {
  title: "अपना पासवर्ड वापस पाएँ",
  mobileLabel: "मोबाइल नंबर",
  mobile: "मोबाइल नंबर",
  mobileRequired: "मोबाइल नंबर भरना ज़रूरी है",
  mobileInvalid: "मोबाइल नंबर 10 अंकों का होना चाहिए",
  send: "रीसेट लिंक भेजें",
  back: "लॉग इन पर वापस जाएँ",
  unknownNumber: "यह मोबाइल नंबर मान्य नहीं है",
  unreachable: "सर्वर तक नहीं पहुँच पा रहे",
  logoAlt: "रेस्तरां का लोगो",
});
