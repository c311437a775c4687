import { appendFileSync } from "node:fs";
import type { Ctx, Session, SessionKind } from "./context.ts";
import { announcedFeatures, type Feature } from "./features.ts";
import { companyDets, signInMasterText, syncTime } from "./master.ts";
import { openPeriod } from "./periods.ts";
import { hashSecret, newOneTimeCode, newToken, tokenDigest, verifySecret } from "./security.ts";
import { HttpError, JsonText, toId } from "./wire.ts";

const CODE_MINUTES = 10;
const CODE_TRIES = 5;

interface Account {
  id: number;
  name: string;
  role: string;
  secret: string;
  branchId: number;
  kiosk: number;
  failed: number;
  lockedUntil: number;
}

function findAccount(ctx: Ctx, kind: SessionKind, id: number | null): Account | undefined {
  if (id === null) return undefined;
  return kind === "Live"
    ? ctx.sql.get<Account>(
        `SELECT usr_id AS id, usr_name AS name, usr_role AS role, usr_secret AS secret, usr_branch_id AS branchId,
                1 AS kiosk, failed_count AS failed, locked_until AS lockedUntil FROM users WHERE usr_id = ?`,
        id,
      )
    : ctx.sql.get<Account>(
        `SELECT waiter_id AS id, waiter_name AS name, waiter_role AS role, waiter_secret AS secret,
                waiter_branch_id AS branchId, waiter_kiosk AS kiosk, failed_count AS failed,
                locked_until AS lockedUntil FROM waiters WHERE waiter_id = ?`,
        id,
      );
}

/**
 * Counts the attempt as failed before the secret is checked, so that a burst of parallel guesses is
 * stopped at the limit as surely as guesses one after another; a success clears the count.
 */
function countAttempt(ctx: Ctx, kind: SessionKind, account: Account): void {
  const failed = account.failed + 1;
  const lock = failed >= ctx.settings.lockAfterFailures;
  ctx.sql.run(
    `UPDATE ${kind === "Live" ? "users" : "waiters"} SET failed_count = ?, locked_until = ? WHERE ${kind === "Live" ? "usr_id" : "waiter_id"} = ?`,
    lock ? 0 : failed,
    lock ? ctx.now() + ctx.settings.lockMinutes * 60_000 : 0,
    account.id,
  );
}

function clearAttempts(ctx: Ctx, kind: SessionKind, account: Account): void {
  ctx.sql.run(
    `UPDATE ${kind === "Live" ? "users" : "waiters"} SET failed_count = 0, locked_until = 0 WHERE ${kind === "Live" ? "usr_id" : "waiter_id"} = ?`,
    account.id,
  );
}

/**
 * A manager's approval on a terminal: an administrator of the branch with the password, counted and
 * locked out like a sign-in. The administrator's id and name, or null.
 */
export async function verifyAdministrator(
  ctx: Ctx,
  branchId: number,
  userId: unknown,
  password: string,
): Promise<{ id: number; name: string } | null> {
  let id: number | null = null;
  try {
    id = toId(userId);
  } catch {
    id = null;
  }
  const account = findAccount(ctx, "Live", id);
  const locked = !!account && account.lockedUntil > ctx.now();
  if (account && !locked) countAttempt(ctx, "Live", account);
  const secretOk = await verifySecret(password, locked ? undefined : account?.secret);
  if (!account || locked || !secretOk || account.branchId !== branchId) return null;
  clearAttempts(ctx, "Live", account);
  return { id: account.id, name: account.name };
}

/** The announcement of the extensions, absent when there are none, as from a server without them. */
function featuresMember(ctx: Ctx): { features?: Feature[] } {
  const features = announcedFeatures(ctx);
  return features.length > 0 ? { features } : {};
}

/** The sign-in of the three tabs; status 0 for a wrong user or secret, 2 when no period is open. */
export async function signIn(ctx: Ctx, kind: SessionKind, param: { mobileno?: unknown; password: string }) {
  let id: number | null = null;
  try {
    id = toId(param.mobileno);
  } catch {
    id = null;
  }
  const account = findAccount(ctx, kind, id);
  const locked = !!account && account.lockedUntil > ctx.now();
  if (account && !locked) countAttempt(ctx, kind, account);
  // The hash is checked even for unknown or locked users, so that the answer time tells nothing.
  const secretOk = await verifySecret(param.password, locked ? undefined : account?.secret);
  const allowed = !!account && !locked && secretOk && (kind !== "Kiosk" || account.kiosk === 1);
  if (!account || !allowed) return { data: { status: 0 } };
  clearAttempts(ctx, kind, account);

  const period = openPeriod(ctx.sql, account.branchId);
  // Kiosks and administrators are the ones who open a period, so only waiters are turned away.
  if (!period && kind === "Waiter" && ctx.settings.requireOpenPeriod) return { data: { status: 2 } };

  const token = newToken();
  ctx.sql.run("DELETE FROM sessions WHERE expires_at <= ?", ctx.now());
  ctx.sql.run(
    "INSERT INTO sessions (token_hash, kind, subject_id, branch_id, expires_at) VALUES (?, ?, ?, ?, ?)",
    tokenDigest(token),
    kind,
    account.id,
    account.branchId,
    ctx.now() + ctx.settings.tokenHours * 3_600_000,
  );
  const field = (text: string) => text.replace(/:/g, " ");
  const status = [account.id, field(account.name), field(account.role), kind, token].join(":");
  const common = {
    status,
    branchID: account.branchId,
    periodID: period ? period.workperiod_id : 0,
    syncTime: syncTime(ctx.sql),
    companyDets: companyDets(ctx.sql, account.branchId),
    ...featuresMember(ctx),
  };
  if (kind === "Live") return { data: common };
  // { data: { ...common, ...signInMasterData } }, joined as text: the master data's text is kept.
  const head = JSON.stringify({ data: common });
  return new JsonText(
    Buffer.concat([
      Buffer.from(`${head.slice(0, -2)},`, "utf8"),
      signInMasterText(ctx.sql, account.branchId),
      Buffer.from("}}", "utf8"),
    ]),
  );
}

/** The session of a write call's access token; 401 when it is missing, unknown or expired. */
export function sessionOf(ctx: Ctx, token: unknown): Session {
  if (typeof token !== "string" || token === "") throw new HttpError(401, "access token missing");
  const row = ctx.sql.get<{ kind: SessionKind; subject_id: number; branch_id: number; expires_at: number }>(
    "SELECT kind, subject_id, branch_id, expires_at FROM sessions WHERE token_hash = ?",
    tokenDigest(token),
  );
  if (!row) throw new HttpError(401, "access token not valid");
  if (row.expires_at <= ctx.now()) throw new HttpError(401, "access token expired");
  return { kind: row.kind, subjectId: row.subject_id, branchId: row.branch_id };
}

/** Which sign-in kinds may use which write calls: waiters take orders, kiosks and managers run the day. */
export function requireKind(session: Session, allowed: SessionKind[]): void {
  if (!allowed.includes(session.kind)) throw new HttpError(403, `not allowed for a ${session.kind} sign-in`);
}

export function requireBranch(session: Session, branchId: unknown): void {
  const given = toId(branchId);
  if (given !== null && given !== session.branchId)
    throw new HttpError(403, "branch does not match the sign-in");
}

/** First step of password recovery: a one-time code to the user's mobile number. */
export async function forgotPassword(ctx: Ctx, mobileno: string) {
  const user = ctx.sql.get<{ usr_id: number; usr_name: string; usr_mobileno: string }>(
    "SELECT usr_id, usr_name, usr_mobileno FROM users WHERE usr_mobileno = ?",
    mobileno,
  );
  if (!user) return { data: 0 };
  const code = newOneTimeCode();
  const codeHash = await hashSecret(code);
  ctx.sql.transaction(() => {
    ctx.sql.run("UPDATE reset_codes SET used = 1 WHERE usr_id = ? AND used = 0", user.usr_id);
    ctx.sql.run(
      "INSERT INTO reset_codes (usr_id, code_hash, expires_at) VALUES (?, ?, ?)",
      user.usr_id,
      codeHash,
      ctx.now() + CODE_MINUTES * 60_000,
    );
  });
  // No SMS gateway in this system: the message goes to the outbox file that an operator reads.
  appendFileSync(
    ctx.outboxFile,
    `${new Date(ctx.now()).toISOString()}\tto ${user.usr_mobileno}\tYour Dorvel POS password reset code is ${code}. It is valid for ${CODE_MINUTES} minutes.\n`,
    { mode: 0o600 },
  );
  const field = (text: string) => text.replace(/:/g, " ");
  return { data: [user.usr_id, field(user.usr_name), user.usr_mobileno].join(":") };
}

/** Second step: the code and the new password; 0 on any failure. */
export async function resetPassword(ctx: Ctx, param: { userID: unknown; otp: string; password: string }) {
  let userId: number | null;
  try {
    userId = toId(param.userID);
  } catch {
    return { data: 0 };
  }
  const code = ctx.sql.get<{ code_id: number; code_hash: string; expires_at: number; tries: number }>(
    "SELECT code_id, code_hash, expires_at, tries FROM reset_codes WHERE usr_id = ? AND used = 0 ORDER BY code_id DESC LIMIT 1",
    userId,
  );
  if (!code || code.expires_at <= ctx.now() || code.tries >= CODE_TRIES) return { data: 0 };
  ctx.sql.run("UPDATE reset_codes SET tries = tries + 1 WHERE code_id = ?", code.code_id);
  if (!(await verifySecret(param.otp, code.code_hash))) return { data: 0 };
  const secret = await hashSecret(param.password);
  ctx.sql.transaction(() => {
    ctx.sql.run("UPDATE reset_codes SET used = 1 WHERE code_id = ?", code.code_id);
    ctx.sql.run(
      "UPDATE users SET usr_secret = ?, failed_count = 0, locked_until = 0 WHERE usr_id = ?",
      secret,
      userId,
    );
  });
  return { data: 1 };
}
