/** Validation and answers of the password recovery screens; pure. */

export const MOBILE_DIGITS = /^[0-9]{10}$/;
export const OTP_CHARACTERS = /^[A-Za-z0-9]{1,7}$/;

/** The picture address of the restaurant's logo, under the server link; none without a file name. */
export function recoveryLogoUrl(apiLink: string | undefined, gensetImage: unknown): string | undefined {
  if (!apiLink || typeof gensetImage !== "string" || gensetImage === "") return undefined;
  return `${apiLink}view/userfiles/logo/${encodeURIComponent(gensetImage)}`;
}

/** An answer `data` of 0 (number or text) is the server's "no". */
export function isZeroAnswer(data: unknown): boolean {
  return (typeof data === "number" || typeof data === "string") && String(data).trim() === "0";
}

/**
 * The forgot-password answer: user id, user name, mobile number. Anything that is not such a text
 * names no user, and is treated as the server's "no" rather than stored.
 */
export function parseForgotAnswer(
  data: unknown,
): { userId: string; userName: string; mobile: string } | null {
  if (typeof data !== "string" || isZeroAnswer(data)) return null;
  const fields = data.split(":");
  if (fields.length < 3 || fields[0] === "") return null;
  return { userId: fields[0], userName: fields[1], mobile: fields[2] };
}
