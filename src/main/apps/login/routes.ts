/*
 * Describes the login area to the router, with the screen's code loaded on demand.
 */
import type { Area } from "../../../core/area.ts";
import { loginTexts } from "./texts.en.ts";

const screen = () => import("./SigninScreen.tsx").then((m) => m.SigninScreen);

export const loginArea: Area = {
  name: "login",
  resources: ["waitersList", "check_waiter_login", "check_waiter_login2", "check_admin_login"],
  texts: loginTexts,
  routes: (ctx) => [
    {
      name: "app.login",
      url: "/login",
      frame: "plain",
      screen,
      // With no `APILink` stored nothing is requested; the undefined result is one the screen's
      // data type allows.
      preload: async () => (ctx.store.get("APILink") ? ctx.api.resolve("app.waitersList@get") : undefined),
    },
  ],
};
