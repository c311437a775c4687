import type { AppContext } from "./context.ts";
import type { RouteDef } from "./router.ts";
import type { TextTable } from "./texts.ts";

/** One screen area: the server resources it registers, its routes and its English texts. */
export interface Area {
  name: string;
  resources: string[];
  routes(ctx: AppContext): RouteDef[];
  texts?: TextTable;
}
