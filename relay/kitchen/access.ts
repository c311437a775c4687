/**
 * Who may look at the station screens and bump cards: a device on which someone typed the kitchen code
 * once. The code comes from RELAY_KITCHEN_CODE, else the relay makes one on first start and keeps it in
 * `<data>/kitchen-code` (readable by its owner only). A right code gets a screen pass in a cookie the
 * page's scripts cannot read, valid for 30 days and signed with the code, so that changing the code
 * withdraws every pass. Wrong codes are counted per address and in all, and refused past a limit.
 */
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import { chmod, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";

export const KITCHEN_CODE_FILE = "kitchen-code";
export const SCREEN_COOKIE = "dorvel_kitchen";
const PASS_DAYS = 30;
const WINDOW_MS = 10 * 60_000;
const WRONG_PER_ADDRESS = 10;
const WRONG_IN_ALL = 100;

/** "4821-0375" and "4821 0375" are the same code: only letters and digits count. */
export function normaliseCode(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, "").toUpperCase();
}

function newCode(): string {
  const digits = Array.from({ length: 8 }, () => String(randomInt(10))).join("");
  return `${digits.slice(0, 4)}-${digits.slice(4)}`;
}

export async function resolveKitchenCode(
  dataDir: string,
  given: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: string; file?: string }> {
  if (given) return { code: given };
  if (env.RELAY_KITCHEN_CODE) return { code: env.RELAY_KITCHEN_CODE };
  const file = join(dataDir, KITCHEN_CODE_FILE);
  try {
    await writeFile(file, `${newCode()}\n`, { mode: 0o600, flag: "wx" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  if (((await stat(file)).mode & 0o077) !== 0) await chmod(file, 0o600);
  const code = (await readFile(file, "utf8")).trim();
  if (normaliseCode(code).length < 6) throw new Error(`${file} holds no code of 6 or more characters`);
  return { code, file };
}

export type CodeCheck = "right" | "wrong" | "too many";

export class ScreenAccess {
  private readonly key: Buffer;
  private readonly expected: Buffer;
  private readonly wrong = new Map<string, number[]>();
  private wrongInAll: number[] = [];

  constructor(
    code: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createHmac("sha256", "dorvel kitchen screens").update(normaliseCode(code)).digest();
    this.expected = Buffer.from(normaliseCode(code));
  }

  private mac(text: string): string {
    return createHmac("sha256", this.key).update(text).digest("base64url");
  }

  /** A typed code, from a client address; a right code clears nothing of the counts of others. */
  checkCode(typed: unknown, address: string): CodeCheck {
    const now = this.now();
    const recent = (times: number[]) => times.filter((at) => now - at < WINDOW_MS);
    const mine = recent(this.wrong.get(address) ?? []);
    this.wrongInAll = recent(this.wrongInAll);
    if (mine.length >= WRONG_PER_ADDRESS || this.wrongInAll.length >= WRONG_IN_ALL) return "too many";
    const given = Buffer.from(normaliseCode(typeof typed === "string" ? typed.slice(0, 100) : ""));
    if (given.length === this.expected.length && timingSafeEqual(given, this.expected)) return "right";
    // Addresses that stopped guessing are forgotten, so that the counts cannot grow without end.
    if (this.wrong.size > 1000)
      for (const [other, times] of this.wrong) if (recent(times).length === 0) this.wrong.delete(other);
    this.wrong.set(address, [...mine, now]);
    this.wrongInAll.push(now);
    return "wrong";
  }

  /** A new screen pass and the cookie that carries it. */
  issueCookie(): string {
    const expires = this.now() + PASS_DAYS * 24 * 3600_000;
    const body = `k1.${expires.toString(36)}.${randomBytes(12).toString("base64url")}`;
    return `${SCREEN_COOKIE}=${body}.${this.mac(body)}; Path=/kitchen; Max-Age=${PASS_DAYS * 24 * 3600}; HttpOnly; SameSite=Strict`;
  }

  /** Whether the request's cookies hold a pass this code signed that has not expired. */
  admits(cookieHeader: string | undefined): boolean {
    for (const part of (cookieHeader ?? "").split(";")) {
      const [name, value] = part.trim().split("=", 2);
      if (name !== SCREEN_COOKIE || !value) continue;
      const pieces = value.split(".");
      if (pieces.length !== 4 || pieces[0] !== "k1" || !/^[0-9a-z]{1,12}$/.test(pieces[1])) continue;
      const expected = Buffer.from(this.mac(pieces.slice(0, 3).join(".")));
      const given = Buffer.from(pieces[3]);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) continue;
      if (Number.parseInt(pieces[1], 36) > this.now()) return true;
    }
    return false;
  }
}
