/**
 * The order screen's way to a refusal that says where the bill is now ("billWhereabouts"). Only this
 * small part loads with the screen; the notice's code is loaded with the first such refusal.
 *
 * Entry point: `tellBillRefusal`.
 */
import { lazyExtension } from "../../../../core/capabilities.ts";
import { log } from "../../../../core/log.ts";
import type { ApiFailure } from "../../../../core/msApi.ts";
import type { RefusedRequest } from "../bill-actions.ts";
import type { DiningController } from "../DiningController.ts";
import { kotTexts } from "../texts.kot.en.ts";

const refusals = lazyExtension("billWhereabouts", () => import("./refusal.ext.ts"));

const carriesBillNow = (body: unknown) => {
  const member = (body as { billNow?: unknown } | null)?.billNow;
  return !!member && typeof member === "object";
};

/**
 * Gives true when the refusal is told here: the server announced the capability and the refusal says
 * where the bill is. Otherwise the screen reports the failure as it always does.
 */
export function tellBillRefusal(
  ctrl: DiningController,
  failed: ApiFailure,
  request: RefusedRequest,
): boolean {
  if (!carriesBillNow(failed.body)) return false;
  const loading = refusals(ctrl.deps.store);
  if (!loading) return false;
  const usual = () =>
    ctrl.deps.notices.fail(request === "settle" ? kotTexts.paymentNotSaved : kotTexts.orderNotSaved);
  loading.then(
    (module) => {
      if (!module.tellRefusal(ctrl, failed, request)) usual();
    },
    (error: unknown) => {
      log(`dining: the refusal's notice could not be loaded (${String(error)})`);
      usual();
    },
  );
  return true;
}
