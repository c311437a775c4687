/*
 * Holds the English wording of the link setup screen under "home"; appName serves as the logo's
 * alternative text.
 */
import { catalogue } from "../../../core/catalogue.ts";

export const homeTexts = catalogue("home", {
  title: "Connect this terminal",
  subtitle: "Type the link of your restaurant once; the terminal remembers it.",
  linkLabel: "Restaurant link",
  link: "Link",
  linkRequired: "Link field is required",
  setLink: "Set Link",
  version: "Version 3.0",
  appName: "Dorvel POS",
} as const);
