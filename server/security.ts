import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, COST, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** A salted scrypt hash, stored as "scrypt$<salt>$<key>" (base64). */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt);
  return `scrypt$${salt.toString("base64")}$${key.toString("base64")}`;
}

// Compared against when the user is unknown, so that a wrong id costs as long as a wrong secret.
const DECOY = hashSecret(randomBytes(12).toString("hex"));

export async function verifySecret(secret: string, stored: string | undefined): Promise<boolean> {
  const [scheme, salt, key] = (stored ?? (await DECOY)).split("$");
  if (scheme !== "scrypt" || !salt || !key) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await derive(secret, Buffer.from(salt, "base64"));
  return actual.length === expected.length && timingSafeEqual(actual, expected) && stored !== undefined;
}

/** Access tokens: 256 random bits, base64url (no ":" so that they fit the sign-in status record). */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens carry their own entropy, so a plain digest is enough to keep the stored form useless. */
export function tokenDigest(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** A six-digit one-time code. */
export function newOneTimeCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}
