import type { Area } from "../../../core/area.ts";

const screen = () => import("../EmptyScreen.tsx").then((m) => m.EmptyScreen);

export const localPrinterArea: Area = {
  name: "local-printer",
  resources: ["systemDets"],
  routes: (ctx) => [
    {
      name: "app.local-printer",
      url: "/local-printer",
      frame: "plain",
      screen,
      preload: () => ctx.api.resolve("app.systemDets@get")!,
    },
  ],
};
