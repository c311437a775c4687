import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { log } from "../../../../core/log.ts";
import type { DiningController } from "../DiningController.ts";

type Sheet = FunctionComponent<{ ctrl: DiningController }>;

/**
 * A sheet of the operations beyond the standard wire, loaded only on a terminal whose server offers
 * them, so that the standard screens do not carry it.
 */
function lazySheet(load: () => Promise<Sheet>, what: string) {
  return function LazySheet({ ctrl }: { ctrl: DiningController }) {
    const [sheet, setSheet] = useState<{ Component: Sheet } | null>(null);
    useEffect(() => {
      let live = true;
      load().then(
        (Component) => live && setSheet({ Component }),
        (error) => log(`dining: the ${what} sheet did not load (${String(error)})`),
      );
      return () => {
        live = false;
      };
    }, []);
    return sheet ? <sheet.Component ctrl={ctrl} /> : null;
  };
}

export const LazyPartPaymentSheet = lazySheet(
  () => import("./PartPaymentSheet.tsx").then((m) => m.PartPaymentSheet),
  "part-payment",
);
export const LazyDiscountSheet = lazySheet(
  () => import("./DiscountSheet.tsx").then((m) => m.DiscountSheet),
  "discount",
);
