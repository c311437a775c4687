import type { Area } from "../../../core/area.ts";

const screen = () => import("../EmptyScreen.tsx").then((m) => m.EmptyScreen);

export const homeArea: Area = {
  name: "home",
  resources: [],
  routes: () => [{ name: "app.home", url: "/home", frame: "plain", screen }],
};
