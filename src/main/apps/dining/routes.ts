import type { Area } from "../../../core/area.ts";
import type { Params, RouteDef } from "../../../core/router.ts";
import { getBillCustDets, getBillDets, getBillGenDets, getBillGenDets2 } from "./diningService.ts";

const screen = () => import("../EmptyScreen.tsx").then((m) => m.EmptyScreen);

export const diningArea: Area = {
  name: "dining",
  resources: [
    "createBill",
    "createBill2",
    "createBill3",
    "createBill4",
    "updateOrder",
    "saveKOT",
    "reprintKOT",
    "saveBill",
  ],
  routes: (ctx) => {
    const route = (name: string, url: string, preload: (params: Params) => Promise<unknown>): RouteDef => ({
      name,
      url,
      frame: "signed-in",
      screen,
      preload,
    });
    const byTable = () => getBillDets(ctx);
    const byCustomer = () => getBillCustDets(ctx);
    const newBill = () => getBillGenDets(ctx);
    const byBillId = (params: Params) => getBillGenDets2(ctx, params.bill_id);
    const withoutId = () => getBillGenDets2(ctx);
    return [
      route("app.dining-table", "/tables", byTable),
      route("app.dining-table2", "/tables", byTable),
      route("app.dining-parcel-list", "/parcel/:bill_id", byBillId),
      route("app.dining", "/dining", newBill),
      route("app.dining-list", "/dining", newBill),
      route("app.dining-list2", "/dining", newBill),
      route("app.dining-customer", "/customers", byCustomer),
      route("app.dining-dining-bill", "/dining/:bill_id", byBillId),
      route("app.dining-parcel", "/parcel", withoutId),
      route("app.dining-parcel2", "/parcel", withoutId),
      route("app.dining-parcel-bill", "/parcel/:bill_id", byBillId),
      route("app.dining-homedelivery-bill", "/homedelivery/:bill_id", byBillId),
      route("app.dining-online", "/online", newBill),
      route("app.dining-online-list", "/online", newBill),
      route("app.dining-online-bill", "/online/:bill_id", byBillId),
    ];
  },
};
