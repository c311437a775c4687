/**
 * The diagnostic log. Every line goes through here, because this is the one place that knows which
 * fields are secret: PINs, passwords, the access token and the print relay's access value and cookie.
 */

const SECRET_KEYS = new Set([
  "password",
  "pin",
  "aToken",
  "atoken",
  "token",
  "UserATK",
  "PrinterAuth",
  "PrinterPass",
  "relayPass",
  "cookie",
  "webprint_auth",
  "auth",
  "otp",
  "newpassword",
  "confirmpassword",
  "client_printer_auth",
]);

const sink: { enabled: boolean; write: (line: string) => void; secrets: Set<string> } = {
  enabled: true,
  write: (line) => console.log(line),
  secrets: new Set(),
};

/** Turns the log on or off (the `isDebug` setting). */
export function setLogEnabled(enabled: boolean): void {
  sink.enabled = enabled;
}

/** Redirects log lines (tests collect them). */
export function setLogWriter(write: (line: string) => void): void {
  sink.write = write;
}

/**
 * Secret values seen at run time (the token just stored, the relay's access value): any of them
 * appearing in a log line is masked, whatever field it travels in.
 */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) sink.secrets.add(value);
}

export function forgetSecrets(): void {
  sink.secrets.clear();
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key) || SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of a value with every secret member replaced by "***". */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6) return "…";
  if (typeof value === "string") return maskKnown(value);
  if (Array.isArray(value)) return value.slice(0, 20).map((item) => redact(item, depth + 1));
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
      out[key] = isSecretKey(key) ? "***" : redact(member, depth + 1);
    }
    return out;
  }
  return value;
}

function maskKnown(text: string): string {
  let out = text;
  for (const secret of sink.secrets) if (out.includes(secret)) out = out.split(secret).join("***");
  return out;
}

function format(part: unknown): string {
  if (typeof part === "string") return maskKnown(part);
  if (part instanceof Error) return maskKnown(part.message);
  try {
    return JSON.stringify(redact(part));
  } catch {
    return String(part);
  }
}

/** Writes one diagnostic line when the log is on. Objects are redacted before they are written. */
export function log(...parts: unknown[]): void {
  if (!sink.enabled) return;
  sink.write(parts.map(format).join(" "));
}
