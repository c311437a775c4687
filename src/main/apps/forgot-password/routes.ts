/*
 * Declares the forgot password route, reachable in the plain frame, with the texts and resources
 * its screen needs.
 */
import type { Area } from "../../../core/area.ts";
import { forgotTexts } from "./texts.en.ts";

const screen = () => import("./ForgotScreen.tsx").then((m) => m.ForgotScreen);

export const forgotPasswordArea: Area = {
  name: "forgot-password",
  resources: ["systemDets", "parentForgot"],
  texts: forgotTexts,
  routes: (ctx) => [
    {
      name: "app.forgot-password",
      url: "/forgot-password",
      frame: "plain",
      screen,
      // The answer becomes the screen's data, from which the logo address is built.
      preload: () => ctx.api.resolve("app.systemDets@get")!,
    },
  ],
};
