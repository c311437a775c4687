/*
 * Registers the /reset-password route, whose screen module is imported on demand and whose preload
 * resolves app.systemDets@get through the context's API.
 */
import type { Area } from "../../../core/area.ts";
import { resetTexts } from "./texts.en.ts";

const screen = () => import("./ResetScreen.tsx").then((m) => m.ResetScreen);

export const resetPasswordArea: Area = {
  name: "reset-password",
  resources: ["systemDets", "parentReset"],
  texts: resetTexts,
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
