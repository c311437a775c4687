import type { Area } from "../../../core/area.ts";

const screen = () => import("../EmptyScreen.tsx").then((m) => m.EmptyScreen);

export const loginArea: Area = {
  name: "login",
  resources: ["waitersList", "check_waiter_login", "check_waiter_login2", "check_admin_login"],
  routes: (ctx) => [
    {
      name: "app.login",
      url: "/login",
      frame: "plain",
      screen,
      preload: async () => (ctx.store.get("APILink") ? ctx.api.resolve("app.waitersList@get") : undefined),
    },
  ],
};
