/*
 * Holds the English wording of the password recovery screen under "forgot-password": the mobile
 * number form, its validation messages and the failure notices.
 */
import { catalogue } from "../../../core/catalogue.ts";

export const forgotTexts = catalogue("forgot-password", {
  title: "Recover your password",
  mobileLabel: "Mobile number",
  mobile: "Mobile No",
  mobileRequired: "Mobile field is required",
  mobileInvalid: "Mobile must be a valid mobile number",
  send: "SEND RESET LINK",
  back: "Go back to login",
  unknownNumber: "Invalide Mobile No",
  unreachable: "Unable to reach the server",
  logoAlt: "Restaurant logo",
} as const);
