/**
 * A limit on the nesting of request bodies, checked before they are parsed: a body of nothing but
 * opening brackets costs many times the parse time of a flat one of its size. The relay's requests are
 * flat objects; the restaurant server keeps a limit of its own, alike (the relay is a program apart).
 */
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
