import type { Area } from "../../../core/area.ts";

const screen = () => import("../EmptyScreen.tsx").then((m) => m.EmptyScreen);

export const resetPasswordArea: Area = {
  name: "reset-password",
  resources: ["systemDets", "parentReset"],
  routes: (ctx) => [
    {
      name: "app.reset-password",
      url: "/reset-password",
      frame: "plain",
      screen,
      preload: () => ctx.api.resolve("app.systemDets@get")!,
    },
  ],
};
