/*
 * Supplies the Hindi wording of the sign-in screen, typed against the English catalogue, whose
 * import is type-only and so is erased at run time.
 */
import { translation } from "../../../core/catalogue.ts";
import type { loginTexts } from "./texts.en.ts";

export default translation<typeof loginTexts>("login", {
  formTitle: "अपने खाते में लॉग इन करें",
  tabsLabel: "साइन-इन का प्रकार",
  tabWaiter: "वेटर",
  tabLive: "लाइव",
  tabKiosk: "कियोस्क",
  selectWaiter: "वेटर चुनें",
  selectUser: "उपयोगकर्ता चुनें",
  password: "पासवर्ड",
  passwordRequired: "पासवर्ड भरना ज़रूरी है",
  logIn: "लॉग इन",
  pinLabel: "पिन",
  pinDigit: "पिन का अंक",
  deRegister: "पंजीकरण हटाएँ?",
  version: "संस्करण 3.0",
  invalid: "उपयोगकर्ता नाम या पासवर्ड गलत है",
  noPeriod: "लॉग इन नहीं हो सकता: कार्य अवधि शुरू नहीं हुई है।",
  unreachable: "सर्वर तक नहीं पहुँच पा रहे",
  roleRefused: "यह उपयोगकर्ता टर्मिनल पर साइन इन नहीं कर सकता",
  // The one entry built when it is read: the restaurant's name goes in after the opening words, so
  // "Roof" gives "क्या आप Roof का पंजीकरण हटाना चाहते हैं?".
  deRegisterQuestion: (restaurant) => `क्या आप ${restaurant} का पंजीकरण हटाना चाहते हैं?`,
  yes: "हाँ",
  no: "नहीं",
  logoAlt: "रेस्तरां का लोगो",
});
