import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { log } from "../../../../core/log.ts";
import type { DiningController } from "../DiningController.ts";

type Sheet = FunctionComponent<{ ctrl: DiningController }>;

/**
 * The part-payment sheet, loaded only on a terminal whose server takes part payments, so that the
 * standard screens do not carry it.
 */
export function LazyPartPaymentSheet({ ctrl }: { ctrl: DiningController }) {
  const [sheet, setSheet] = useState<{ Component: Sheet } | null>(null);
  useEffect(() => {
    let live = true;
    import("./PartPaymentSheet.tsx").then(
      (module) => live && setSheet({ Component: module.PartPaymentSheet }),
      (error) => log(`dining: the part-payment sheet did not load (${String(error)})`),
    );
    return () => {
      live = false;
    };
  }, []);
  return sheet ? <sheet.Component ctrl={ctrl} /> : null;
}
