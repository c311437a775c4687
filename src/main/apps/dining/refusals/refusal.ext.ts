/**
 * The notice of a KOT, bill print or settlement refused for what became of the bill meanwhile: it
 * says why, and offers the one tap that can work, which takes the screen's unsent lines to the bill
 * they now belong to.
 */

import { log } from "../../../../core/log.ts";
import type { ApiFailure } from "../../../../core/msApi.ts";
import type { RefusedRequest } from "../bill-actions.ts";
import type { DiningController } from "../DiningController.ts";
import { billDetsOf } from "../kot.ts";
import { adviceFor, billNowOf } from "./bill-now.ext.ts";

/** Tells the refusal; false when its body says nothing of where the bill is now. */
export function tellRefusal(ctrl: DiningController, failed: ApiFailure, request: RefusedRequest): boolean {
  const now = billNowOf(failed.body);
  if (!now) return false;
  const header = billDetsOf(ctrl.state.billing);
  const advice = adviceFor(now, {
    billNo: String(ctrl.state.billing.bil_no || (header ? header.bil_no : "") || ""),
    request,
    hasUnsent: ctrl.unsentLineCount() > 0,
  });
  const { notices } = ctrl.deps;
  const carry = advice.carry;
  const show = () => {
    const id = notices.fail(
      advice.text,
      carry
        ? {
            label: carry.label,
            run: () => {
              void ctrl.carryLinesTo(carry.tableId).then((opened) => {
                if (opened) return;
                log(`dining: table ${carry.tableId} could not be opened for the refused bill's lines`);
                show();
              });
            },
          }
        : undefined,
    );
    ctrl.screenNotice(id);
  };
  show();
  return true;
}
