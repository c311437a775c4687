/**
 * Request bodies must be UTF-8 and hold only well-formed Unicode text: a lone UTF-16 surrogate (which
 * JSON can spell as "\ud800") has no UTF-8 form, and would be stored as bytes no reader can decode.
 */
import { badRequest } from "./wire.ts";

const utf8 = new TextDecoder("utf-8", { fatal: true });
const LONE_SURROGATE = /\p{Surrogate}/u;

export function decodeUtf8(body: Buffer): string {
  try {
    return utf8.decode(body);
  } catch {
    throw badRequest("request body is not valid UTF-8");
  }
}

/** Throws 400 naming the first member whose text (or name) holds a lone surrogate. */
export function requireWellFormed(value: unknown): void {
  // Walked without recursion, so that a deeply nested body cannot exhaust the stack.
  const pending: [unknown, string][] = [[value, "body"]];
  while (pending.length > 0) {
    const [item, path] = pending.pop()!;
    if (typeof item === "string") {
      if (LONE_SURROGATE.test(item)) throw badRequest(`${path} is not valid Unicode text`);
    } else if (Array.isArray(item)) {
      for (const [index, entry] of item.entries()) pending.push([entry, `${path}[${index}]`]);
    } else if (item !== null && typeof item === "object") {
      for (const [key, entry] of Object.entries(item)) {
        if (LONE_SURROGATE.test(key)) throw badRequest(`a member name in ${path} is not valid Unicode text`);
        pending.push([entry, `${path}.${key.slice(0, 40)}`]);
      }
    }
  }
}
