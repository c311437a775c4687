/*
 * Registers the printer settings screen at /local-printer, with a pre-load and a module imported
 * on demand.
 */
import type { Area } from "../../../core/area.ts";
import { localPrinterTexts } from "./texts.en.ts";

const screen = () => import("./LocalPrinterScreen.tsx").then((m) => m.LocalPrinterScreen);

export const localPrinterArea: Area = {
  name: "local-printer",
  resources: ["systemDets"],
  texts: localPrinterTexts,
  routes: (ctx) => [
    {
      name: "app.local-printer",
      url: "/local-printer",
      frame: "plain",
      screen,
      // The ! only satisfies the type checker; nothing is checked at run time.
      preload: () => ctx.api.resolve("app.systemDets@get")!,
    },
  ],
};
