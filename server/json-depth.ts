/**
 * A limit on the nesting of JSON bodies, checked before they are parsed: a body of nothing but opening
 * brackets costs many times the parse time of a flat one of its size, and needs no sign-in to send. The
 * deepest body the terminal sends (a KOT's or bill's lines with their kitchen notes) nests 6 levels.
 */
import { badRequest } from "./wire.ts";

export const MAX_JSON_DEPTH = 32;

/** Whether arrays and objects in `text` nest deeper than `limit`, found in one pass without parsing. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inText) {
      // A backslash takes the next character with it, so that \" does not end the text.
      if (char === 0x5c) i++;
      else if (char === 0x22) inText = false;
    } else if (char === 0x22) inText = true;
    else if (char === 0x5b || char === 0x7b) {
      if (++depth > limit) return true;
    } else if (char === 0x5d || char === 0x7d) depth--;
  }
  return false;
}

/** Throws 400 for a body nested deeper than MAX_JSON_DEPTH. */
export function requireShallowJson(text: string): void {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH))
    throw badRequest(`request body nests deeper than ${MAX_JSON_DEPTH} levels`);
}
