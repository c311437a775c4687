/**
 * The printer's code page (Windows-1252, which every printout selects) and what to do with text it
 * cannot hold: spell it in Latin letters, so that a printer that takes no pictures never prints "?".
 */
import { romanize } from "./devanagari.ts";

/** The characters of bytes 0x80 to 0x9F; "" where the code page has none. */
const HIGH = "€\0‚ƒ„…†‡ˆ‰Š‹Œ\0Ž\0\0‘’“”•–—˜™š›œ\0žŸ";
const BYTE_OF = new Map<string, number>();
for (let i = 0; i < HIGH.length; i++) if (HIGH[i] !== "\0") BYTE_OF.set(HIGH[i], 0x80 + i);

/** The byte of a character in the code page, or undefined when it has none. */
export function codePageByte(char: string): number | undefined {
  const code = char.charCodeAt(0);
  if (char.length !== 1) return undefined;
  if (code < 0x80 || (code >= 0xa0 && code <= 0xff)) return code;
  return BYTE_OF.get(char);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the code page holds the control characters too
const OUTSIDE = /[^\x00-\x7f\xa0-\xff€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]/u;

/** True when every character of the text has a byte in the code page. */
export function inCodePage(text: string): boolean {
  return !OUTSIDE.test(text);
}

/** The text as bytes of the code page, one character per byte; what it cannot hold as "?". */
export function codePageText(text: string): string {
  if (inCodePage(text))
    return text.replace(/[€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ]/g, (char) => String.fromCharCode(BYTE_OF.get(char)!));
  return [...text].map((char) => String.fromCharCode(codePageByte(char) ?? 0x3f)).join("");
}

/** Signs and letters that neither the code page nor a decomposition spell. */
const SIGNS: Record<string, string> = {
  "₹": "Rs.",
  "₨": "Rs",
  ł: "l",
  Ł: "L",
  đ: "d",
  Đ: "D",
  ı: "i",
  ħ: "h",
  Ħ: "H",
};

/**
 * The text with what the code page cannot hold spelled in Latin: Devanagari romanized, the rupee
 * sign as "Rs.", accented letters without the accents the code page lacks. Text of the code page
 * comes back as it is.
 */
export function transliterate(text: string): string {
  if (inCodePage(text)) return text;
  const romanized = romanize(text.normalize("NFC"));
  return [...romanized]
    .map((char) => {
      if (codePageByte(char) !== undefined) return char;
      if (SIGNS[char]) return SIGNS[char];
      const bare = char.normalize("NFKD").replace(/\p{M}/gu, "");
      return bare !== "" && inCodePage(bare) ? bare : /\p{M}|\p{Cf}/u.test(char) ? "" : "?";
    })
    .join("");
}
