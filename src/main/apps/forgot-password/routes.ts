import type { Area } from "../../../core/area.ts";

const screen = () => import("../EmptyScreen.tsx").then((m) => m.EmptyScreen);

export const forgotPasswordArea: Area = {
  name: "forgot-password",
  resources: ["systemDets", "parentForgot"],
  routes: (ctx) => [
    {
      name: "app.forgot-password",
      url: "/forgot-password",
      frame: "plain",
      screen,
      preload: () => ctx.api.resolve("app.systemDets@get")!,
    },
  ],
};
