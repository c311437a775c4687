/*
 * Declares the dining area: its texts, its resource names and its routes. One helper ties a route
 * name and URL to the same lazily loaded screen and to a request function that decides how the
 * bill is fetched. When a route is pre-loaded, that function runs with the URL parameters and its
 * pending answer goes to openOrderScreen. Table and customer ids come from the store, bill ids
 * from the URL.
 */
import type { Area } from "../../../core/area.ts";
import type { Params, RouteDef } from "../../../core/router.ts";
import { diningService, type OpenAnswer, openOrderScreen } from "./diningService.ts";
import { billWhileOffline } from "./offline/index.ts";
import { diningTexts } from "./texts.en.ts";

const screen = () => import("./DiningScreen.tsx").then((m) => m.DiningScreen);

/**
 * The order entry screen under fifteen routes that differ only in how the bill is opened. Each route's
 * pre-load opens the bill and builds the order screen state, which the screen receives as its data.
 */
export const diningArea: Area = {
  name: "dining",
  texts: diningTexts,
  resources: [
    "createBill",
    "createBill2",
    "createBill3",
    "createBill4",
    "saveKOT",
    "saveBill",
    "reprintKOT",
    "diningList",
    "diningSave",
    "diningUpdate",
    "diningAdd",
    "diningEdit",
    "diningDel",
    "pendParcelBills",
    "updateOrder",
    // Called only when the server announces "moveTable" or "mergeTables".
    "moveTable",
    "mergeTables",
  ],
  routes: (ctx) => {
    const route = (
      name: string,
      url: string,
      request: (params: Params) => Promise<OpenAnswer>,
    ): RouteDef => ({
      name,
      url,
      frame: "signed-in",
      screen,
      preload: (params) => openOrderScreen(ctx, request(params)),
    });
    // The table id is read when the route opens, not when it is declared, so tableID has to be
    // stored before navigating here; a missing one becomes an empty string.
    const byTable = () => {
      const tableId = ctx.store.get("tableID") ?? "";
      // The request goes in as a function, so this line itself sends nothing; it starts only if
      // billWhileOffline calls it.
      return billWhileOffline(ctx, tableId, () => diningService.getBillDets(ctx, tableId));
    };
    const byCustomer = () => diningService.getBillCustDets(ctx, ctx.store.get("customerID"));
    const newBill = () => diningService.getBillGenDets(ctx);
    const byBillId = (params: Params) => diningService.getBillGenDets2(ctx, params.bill_id);
    const withoutId = () => diningService.getBillGenDets2(ctx);
    // Several names share one URL, such as the three on /dining, so a URL alone does not identify
    // a route.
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
