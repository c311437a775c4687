/*
 * Supplies the Hindi wording of the password reset screen, typed against the English catalogue
 * through an import that is erased at run time.
 */
import { translation } from "../../../core/catalogue.ts";
import type { resetTexts } from "./texts.en.ts";

/**
 * Uses the same "reset-password" name as the English catalogue, so a change of name has to be made
 * in both.
 */
export default translation<typeof resetTexts>("reset-password", {
  title: "अपना पासवर्ड रीसेट करें",
  otp: "OTP",
  otpRequired: "OTP भरना ज़रूरी है",
  otpInvalid: "OTP मान्य नहीं है",
  password: "पासवर्ड",
  passwordRequired: "पासवर्ड भरना ज़रूरी है",
  confirm: "पासवर्ड (पुष्टि)",
  confirmRequired: "पासवर्ड (पुष्टि) भरना ज़रूरी है",
  confirmMismatch: "पुष्टि वाला पासवर्ड पहले पासवर्ड से मेल नहीं खाता",
  reset: "मेरा पासवर्ड रीसेट करें",
  failed: "रीसेट नहीं हो सका: मोबाइल नंबर या OTP मान्य नहीं है",
  done: "पासवर्ड रीसेट हो गया",
  unreachable: "सर्वर तक नहीं पहुँच पा रहे",
  logoAlt: "रेस्तरां का लोगो",
});
