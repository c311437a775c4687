/**
 * One request of the bill operations beyond the standard wire: the token check, the envelope with the
 * branch and user, and a failure told in the server's words (it names what it refused and why).
 */
import { needsServer } from "../../../../core/connectivity.ts";
import { log } from "../../../../core/log.ts";
import { type ApiRecord, envelope, type MsApi, tokenExpired } from "../../../../core/msApi.ts";
import type { PersistedStore } from "../../../../core/stores.ts";
import type { Notices } from "../../../../platform/ui/notices.ts";
import { kotTexts } from "../texts.kot.en.ts";

export interface CheckRequestDeps {
  api: Pick<MsApi, "request" | "register" | "isRegistered">;
  store: PersistedStore;
  notices: Pick<Notices, "show">;
}

/** Registers the resources a sheet calls, once per terminal. */
export function registerResources(api: CheckRequestDeps["api"], names: readonly string[]): void {
  for (const name of names) if (!api.isRegistered(`app.${name}`)) api.register(`app.${name}`, [name]);
}

function serverReason(body: unknown): string {
  const error = body && typeof body === "object" ? (body as { error?: unknown }).error : undefined;
  return typeof error === "string" ? error : "";
}

/** The server's words as a sentence: its reasons start in lower case ("approval refused: …"). */
export function asSentence(text: string): string {
  return text === "" ? text : text[0].toUpperCase() + text.slice(1);
}

/**
 * Sends `action`; `onData` takes the answer's `data` and says whether it was one. Any failure, an
 * answer refused included, ends in `onFailure` after the notice (`fallback` when the server gave no
 * reason). `onRefusal` may take over a refusal that names its reason (400, 403, 409), to show it where
 * it belongs instead of in a notice; it says whether it did.
 */
export function sendCheckRequest(
  deps: CheckRequestDeps,
  action: string,
  param: Record<string, unknown>,
  handlers: {
    onData: (data: unknown) => boolean;
    onFailure: () => void;
    fallback: string;
    onRefusal?: (status: number, reason: string) => boolean;
  },
): void {
  const failed = (status: number, body: unknown) => {
    log(`dining: ${action} failed (${status})`);
    // A refusal (4xx) names what was refused; anything else is the server's own trouble.
    const reason = status >= 400 && status < 500 ? asSentence(serverReason(body)) : "";
    const takenOver = status !== 401 && reason !== "" && handlers.onRefusal?.(status, reason) === true;
    if (!takenOver) deps.notices.show(status === 401 ? kotTexts.tokenExpired : reason || handlers.fallback);
    handlers.onFailure();
  };
  // Offline (a server offering KOTs made offline, out of reach): said at once, nothing sent.
  if (needsServer(deps.notices)) {
    handlers.onFailure();
    return;
  }
  if (tokenExpired(deps.store)) {
    deps.notices.show(kotTexts.tokenExpired);
    handlers.onFailure();
    return;
  }
  const full = {
    ...param,
    branchID: deps.store.get("BranchID") ?? "",
    UserID: deps.store.get("UserID") ?? "",
  };
  const sent = deps.api.request(
    action,
    envelope(deps.store, full, "pos"),
    (record: ApiRecord) => {
      if (!handlers.onData(record.data)) failed(200, undefined);
    },
    (failure) => failed(failure.status, failure.body),
  );
  if (!sent) failed(0, undefined);
}
