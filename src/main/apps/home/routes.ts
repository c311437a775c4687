/*
 * Registers the setup screen at /home; its module is imported only when the route asks for it.
 */
import type { Area } from "../../../core/area.ts";
import { homeTexts } from "./texts.en.ts";

const screen = () => import("./HomeScreen.tsx").then((m) => m.HomeScreen);

export const homeArea: Area = {
  name: "home",
  resources: [],
  texts: homeTexts,
  routes: () => [{ name: "app.home", url: "/home", frame: "plain", screen }],
};
