import { appendFileSync } from "node:fs";
import { offlineKotKit } from "./bills/tickets.ts";
import type { Ctx, Session, SessionKind } from "./context.ts";
import { announcedFeatures, type Feature, offers } from "./features.ts";
import { companyDets, signInMasterText, syncTime } from "./master.ts";
import { MASTER_VERSION, masterVersionSeen } from "./master-cache.ts";
import { openPeriod } from "./periods.ts";
import { relayPassMember } from "./relay-pass.ts";
import { hashSecret, newOneTimeCode, newToken, tokenDigest, verifySecret } from "./security.ts";
import { beginSignIn, countRecovery, holdKey, signInSucceeded } from "./throttle.ts";
import { HttpError, JsonText, toId } from "./wire.ts";

const CODE_MINUTES = 10;
const CODE_TRIES = 5;
const HOUR = 3_600_000;
/** One-time codes sent to one user in an hour; a request beyond them sends none. */
const CODES_PER_HOUR = 3;
/** Wrong codes one user's recovery takes in an hour, whichever codes they were tried on. */
const WRONG_CODES_PER_HOUR = 10;
/** The client the sign-in limits count managers' approvals under. */
const APPROVALS = "approvals";

interface Account {
  id: number;
  name: string;
  role: string;
  secret: string;
  branchId: number;
  kiosk: number;
}

function findAccount(ctx: Ctx, kind: SessionKind, id: number | null): Account | undefined {
  if (id === null) return undefined;
  return kind === "Live"
    ? ctx.sql.get<Account>(
        `SELECT usr_id AS id, usr_name AS name, usr_role AS role, usr_secret AS secret, usr_branch_id AS branchId,
                1 AS kiosk FROM users WHERE usr_id = ?`,
        id,
      )
    : ctx.sql.get<Account>(
        `SELECT waiter_id AS id, waiter_name AS name, waiter_role AS role, waiter_secret AS secret,
                waiter_branch_id AS branchId, waiter_kiosk AS kiosk FROM waiters WHERE waiter_id = ?`,
        id,
      );
}

/**
 * A manager's approval on a terminal: an administrator of the branch with the password, counted and
 * locked out like a sign-in, per client address and approver (on a channel of its own, so that wrong
 * approvals lock no sign-in, and one terminal's guesses lock no other terminal's approvals). An
 * administrator of another branch is refused before anything is counted against them. The
 * administrator's id and name, or null.
 */
export async function verifyAdministrator(
  ctx: Ctx,
  branchId: number,
  userId: unknown,
  password: string,
  address = "",
): Promise<{ id: number; name: string } | null> {
  let id: number | null = null;
  try {
    id = toId(userId);
  } catch {
    id = null;
  }
  const account = findAccount(ctx, "Live", id);
  if (account && account.branchId !== branchId) return null;
  const attempt = beginSignIn(ctx, `${APPROVALS}@${address}`, "Live", id);
  if (!attempt) return null;
  const secretOk = await verifySecret(password, account?.secret);
  if (!account || !secretOk) return null;
  signInSucceeded(ctx, attempt);
  return { id: account.id, name: account.name };
}

/** The announcement of the extensions, absent when there are none, as from a server without them. */
function featuresMember(ctx: Ctx): { features?: Feature[] } {
  const features = announcedFeatures(ctx);
  return features.length > 0 ? { features } : {};
}

/**
 * The sign-in of the three tabs; status 0 for a wrong user or secret, 2 when no period is open. Locks
 * are kept per client and user, so that one client's guesses cannot lock the user out on the others; a
 * client over its own limit, or a user locked from several clients, is answered at once without the
 * secret being checked.
 */
export async function signIn(
  ctx: Ctx,
  kind: SessionKind,
  param: { mobileno?: unknown; password: string },
  address = "",
) {
  let id: number | null = null;
  try {
    id = toId(param.mobileno);
  } catch {
    id = null;
  }
  const attempt = beginSignIn(ctx, address, kind, id);
  if (!attempt) return { data: { status: 0 } };
  const account = findAccount(ctx, kind, id);
  // The hash is checked even for unknown users, so that the answer time tells nothing.
  const secretOk = await verifySecret(param.password, account?.secret);
  const allowed = !!account && secretOk && (kind !== "Kiosk" || account.kiosk === 1);
  if (!account || !allowed) return { data: { status: 0 } };
  signInSucceeded(ctx, attempt);

  const period = openPeriod(ctx.sql, account.branchId);
  // Kiosks and administrators are the ones who open a period, so only waiters are turned away.
  if (!period && kind === "Waiter" && ctx.settings.requireOpenPeriod) return { data: { status: 2 } };

  const token = newToken();
  const expiresAt = ctx.now() + ctx.settings.tokenHours * 3_600_000;
  ctx.sql.run("DELETE FROM sessions WHERE expires_at <= ?", ctx.now());
  ctx.sql.run(
    "INSERT INTO sessions (token_hash, kind, subject_id, branch_id, expires_at) VALUES (?, ?, ?, ?, ?)",
    tokenDigest(token),
    kind,
    account.id,
    account.branchId,
    expiresAt,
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
    ...relayPassMember(ctx, expiresAt),
    ...(kind !== "Live" && offers(ctx, "offlineKot")
      ? { offlineKot: offlineKotKit(ctx.sql, account.branchId) }
      : {}),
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
  // The master data's version comes along, for what this request reads of it (master-cache.ts).
  const row = ctx.sql.get<{
    kind: SessionKind;
    subject_id: number;
    branch_id: number;
    expires_at: number;
    master_version: number | null;
  }>(
    `SELECT kind, subject_id, branch_id, expires_at, (${MASTER_VERSION}) AS master_version
       FROM sessions WHERE token_hash = ?`,
    tokenDigest(token),
  );
  if (!row) throw new HttpError(401, "access token not valid");
  masterVersionSeen(ctx.sql, row.master_version ?? 0);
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

/** The client address's recovery requests: too many get 429 before anything is looked up. */
export function countRecoveryRequest(ctx: Ctx, address: string): void {
  if (countRecovery(ctx, address))
    throw new HttpError(429, "too many password recovery requests from this device: try again later");
}

/** Codes are valid CODE_MINUTES from their making, so the codes of the last hour are found by expiry. */
const madeWithinHour = (ctx: Ctx) => ctx.now() - HOUR + CODE_MINUTES * 60_000;

/**
 * First step of password recovery: a one-time code to the user's mobile number. A user gets at most
 * CODES_PER_HOUR codes an hour: a request beyond them is answered as ever and sends none, so the last
 * code sent stays the one to use.
 */
export async function forgotPassword(ctx: Ctx, mobileno: string) {
  const user = ctx.sql.get<{ usr_id: number; usr_name: string; usr_mobileno: string }>(
    "SELECT usr_id, usr_name, usr_mobileno FROM users WHERE usr_mobileno = ?",
    mobileno,
  );
  if (!user) return { data: 0 };
  const field = (text: string) => text.replace(/:/g, " ");
  const answer = { data: [user.usr_id, field(user.usr_name), user.usr_mobileno].join(":") };
  const code = newOneTimeCode();
  const codeHash = await hashSecret(code);
  // Counted and stored in one transaction after the hashing, so that parallel requests cannot pass
  // the count together, in this process or another.
  const sent = ctx.sql.transaction(() => {
    holdKey(ctx, `recoveryOf:${user.usr_id}`, ctx.now() + HOUR);
    const recent = ctx.sql.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM reset_codes WHERE usr_id = ? AND expires_at > ?",
      user.usr_id,
      madeWithinHour(ctx),
    )!.n;
    if (recent >= CODES_PER_HOUR) return false;
    ctx.sql.run("UPDATE reset_codes SET used = 1 WHERE usr_id = ? AND used = 0", user.usr_id);
    ctx.sql.run(
      "INSERT INTO reset_codes (usr_id, code_hash, expires_at) VALUES (?, ?, ?)",
      user.usr_id,
      codeHash,
      ctx.now() + CODE_MINUTES * 60_000,
    );
    return true;
  });
  if (!sent) return answer;
  // No SMS gateway in this system: the message goes to the outbox file that an operator reads.
  appendFileSync(
    ctx.outboxFile,
    `${new Date(ctx.now()).toISOString()}\tto ${user.usr_mobileno}\tYour Dorvel POS password reset code is ${code}. It is valid for ${CODE_MINUTES} minutes.\n`,
    { mode: 0o600 },
  );
  return answer;
}

/** Thrown to roll a try back that came after the user's tries of the hour. */
class TriesUsedUp extends Error {}

/** Second step: the code and the new password; 0 on any failure. */
export async function resetPassword(ctx: Ctx, param: { userID: unknown; otp: string; password: string }) {
  let userId: number | null;
  try {
    userId = toId(param.userID);
  } catch {
    return { data: 0 };
  }
  // The try is counted before the code is checked, on the user's last code while it is valid and has
  // tries left, and taken back (rolled back) when the user's tries of the hour were used up already:
  // parallel tries, in this process or another, are counted one after the other on the code's row.
  let code: { code_id: number; code_hash: string } | undefined;
  try {
    code = ctx.sql.transaction(() => {
      const tried = ctx.sql.get<{ code_id: number; code_hash: string }>(
        `UPDATE reset_codes SET tries = tries + 1
          WHERE code_id = (SELECT code_id FROM reset_codes WHERE usr_id = ? AND used = 0 ORDER BY code_id DESC LIMIT 1)
            AND expires_at > ? AND tries < ?
          RETURNING code_id, code_hash`,
        userId,
        ctx.now(),
        CODE_TRIES,
      );
      if (!tried) return undefined;
      const triedThisHour = ctx.sql.get<{ n: number | null }>(
        "SELECT SUM(tries) AS n FROM reset_codes WHERE usr_id = ? AND expires_at > ?",
        userId,
        madeWithinHour(ctx),
      )!.n;
      if ((triedThisHour ?? 0) > WRONG_CODES_PER_HOUR) throw new TriesUsedUp();
      return tried;
    });
  } catch (error) {
    if (error instanceof TriesUsedUp) return { data: 0 };
    throw error;
  }
  if (!code) return { data: 0 };
  if (!(await verifySecret(param.otp, code.code_hash))) return { data: 0 };
  const secret = await hashSecret(param.password);
  // The code was read before two awaits: a reset sent alongside may have spent it since. Only the
  // reset that marks it used sets a password.
  const spent = ctx.sql.transaction(() => {
    const claimed = ctx.sql.run(
      "UPDATE reset_codes SET used = 1 WHERE code_id = ? AND used = 0",
      code.code_id,
    );
    if (claimed.changes !== 1) return false;
    ctx.sql.run(
      "UPDATE users SET usr_secret = ?, failed_count = 0, locked_until = 0 WHERE usr_id = ?",
      secret,
      userId,
    );
    // Whoever had signed in as this user, with the old password or a stolen token, is signed out.
    ctx.sql.run("DELETE FROM sessions WHERE kind = 'Live' AND subject_id = ?", userId);
    return true;
  });
  return { data: spent ? 1 : 0 };
}
