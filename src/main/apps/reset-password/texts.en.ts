/*
 * Registers the English wording of the password reset screen, which also serves as the type that
 * the Hindi texts are written against.
 */
import { catalogue } from "../../../core/catalogue.ts";

/**
 * A key added or renamed here has to be matched in the Hindi texts, which take their type from
 * this constant.
 */
export const resetTexts = catalogue("reset-password", {
  title: "Reset your password",
  otp: "OTP",
  otpRequired: "OTP field is required",
  otpInvalid: "OTP must be a valid",
  password: "Password",
  passwordRequired: "Password field is required",
  confirm: "Password (Confirm)",
  confirmRequired: "Password (Confirm) field is required",
  confirmMismatch: "Password (Confirm) not matched with Password",
  reset: "RESET MY PASSWORD",
  failed: "Invalide Mobile No",
  done: "Password Resetted Successfully",
  unreachable: "Unable to reach the server",
  logoAlt: "Restaurant logo",
} as const);
