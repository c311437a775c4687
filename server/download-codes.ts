/**
 * Download codes: the report downloads are plain addresses the terminal opens outside the app, so no
 * access token can go with them (a token must not appear in an address). With "downloadCodes" offered,
 * each report answer carries a code that opens the downloads of that report (branch and period range)
 * for fifteen minutes and nothing else.
 */
import { randomBytes } from "node:crypto";
import type { Ctx } from "./context.ts";
import { offers } from "./features.ts";
import { HttpError } from "./wire.ts";

export const DOWNLOAD_CODE_MINUTES = 15;
const MAX_CODES = 1_000;

interface Grant {
  branch: number;
  first: number;
  second: number;
  expiresAt: number;
}

const grantsOf = new WeakMap<object, Map<string, Grant>>();

function grants(ctx: Ctx): Map<string, Grant> {
  let found = grantsOf.get(ctx);
  if (!found) {
    found = new Map();
    grantsOf.set(ctx, found);
  }
  return found;
}

/** The report answer with its download code, when the downloads take codes and it covers periods. */
export function withDownloadCode<T extends { data: { branchID?: unknown; workPeriodIDs?: unknown } }>(
  ctx: Ctx,
  branch: number,
  answer: T,
): T {
  const ids = String(answer.data.workPeriodIDs ?? "");
  const match = /^(\d+)\|(\d+)$/.exec(ids);
  if (!offers(ctx, "downloadCodes") || !match) return answer;
  const now = ctx.now();
  const table = grants(ctx);
  for (const [code, grant] of table) if (grant.expiresAt <= now) table.delete(code);
  if (table.size >= MAX_CODES) table.delete(table.keys().next().value as string);
  const code = randomBytes(18).toString("base64url");
  table.set(code, {
    branch,
    first: Number(match[1]),
    second: Number(match[2]),
    expiresAt: now + DOWNLOAD_CODE_MINUTES * 60_000,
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
  const grant = typeof code === "string" ? grants(ctx).get(code) : undefined;
  const fits =
    grant !== undefined &&
    grant.expiresAt > ctx.now() &&
    grant.branch === report.branch &&
    grant.first === report.first &&
    grant.second === report.second;
  if (!fits)
    throw new HttpError(403, "download code missing, expired or for another report: open the report again");
}
