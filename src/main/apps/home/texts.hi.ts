/*
 * Gives the Hindi wording for "home" under the same keys as the English catalogue; appName is
 * deliberately identical in both.
 */
import { translation } from "../../../core/catalogue.ts";
import type { homeTexts } from "./texts.en.ts";

export default translation<typeof homeTexts>("home", {
  title: "इस टर्मिनल को जोड़ें",
  subtitle: "अपने रेस्तरां का लिंक एक बार लिखें; टर्मिनल उसे याद रखेगा।",
  linkLabel: "रेस्तरां का लिंक",
  link: "लिंक",
  linkRequired: "लिंक भरना ज़रूरी है",
  setLink: "लिंक सेट करें",
  version: "संस्करण 3.0",
  appName: "Dorvel POS",
});
