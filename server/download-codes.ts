/**
 * Download codes: the report downloads are plain addresses the terminal opens outside the app, so no
 * access token can go with them (a token must not appear in an address). With "downloadCodes" offered,
 * each report answer carries a code that opens the downloads of that report (branch and period range)
 * for fifteen minutes and nothing else. The codes are kept in the database, as digests, so that any
 * process serving the restaurant opens the downloads of a code another one gave.
 */
import { randomBytes } from "node:crypto";
import type { Ctx } from "./context.ts";
import { offers } from "./features.ts";
import { tokenDigest } from "./security.ts";
import { sweepSoon } from "./sweep.ts";
import { HttpError } from "./wire.ts";

export const DOWNLOAD_CODE_MINUTES = 15;
/** Codes kept at most; the oldest go first, so that reports asked for in a loop cannot fill the table. */
const MAX_CODES = 1_000;

/** The report answer with its download code, when the downloads take codes and it covers periods. */
export function withDownloadCode<T extends { data: { branchID?: unknown; workPeriodIDs?: unknown } }>(
  ctx: Ctx,
  branch: number,
  answer: T,
): T {
  const ids = String(answer.data.workPeriodIDs ?? "");
  const match = /^(\d+)\|(\d+)$/.exec(ids);
  if (!offers(ctx, "downloadCodes") || !match) return answer;
  sweepSoon(ctx);
  const code = randomBytes(18).toString("base64url");
  ctx.sql.transaction(() => {
    ctx.sql.run(
      `INSERT INTO download_codes (code_hash, code_branch_id, code_first, code_second, code_expires_at)
       VALUES (?, ?, ?, ?, ?)`,
      tokenDigest(code),
      branch,
      Number(match[1]),
      Number(match[2]),
      ctx.now() + DOWNLOAD_CODE_MINUTES * 60_000,
    );
    ctx.sql.run(
      `DELETE FROM download_codes WHERE code_id <= (
         SELECT code_id FROM download_codes ORDER BY code_id DESC LIMIT 1 OFFSET ?)`,
      MAX_CODES,
    );
  });
  return { ...answer, data: { ...answer.data, downloadCode: code } };
}

/** A request address as the log shows it: a download code or a stream ticket is left out. */
export function addressForLog(url: string): string {
  return url.replace(/([?&](?:code|ticket)=)[^&#]*/g, "$1(not logged)");
}

/** The route guard of the downloads: without codes offered every download is served as before. */
export function requireDownloadCode(
  ctx: Ctx,
  code: unknown,
  report: { branch: number; first: number; second: number },
): void {
  if (!offers(ctx, "downloadCodes")) return;
  const grant =
    typeof code === "string" && code !== ""
      ? ctx.sql.get<{ code_branch_id: number; code_first: number; code_second: number }>(
          `SELECT code_branch_id, code_first, code_second
             FROM download_codes WHERE code_hash = ? AND code_expires_at > ?`,
          tokenDigest(code),
          ctx.now(),
        )
      : undefined;
  const fits =
    grant !== undefined &&
    grant.code_branch_id === report.branch &&
    grant.code_first === report.first &&
    grant.code_second === report.second;
  if (!fits)
    throw new HttpError(403, "download code missing, expired or for another report: open the report again");
}
