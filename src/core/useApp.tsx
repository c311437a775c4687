/*
 * Hands the running app's context down the component tree and throws when a component reads it
 * outside the provider.
 */
import { createContext } from "preact";
import { useContext } from "preact/hooks";
import type { AppContext } from "./context.ts";

const Ctx = createContext<AppContext | null>(null);
export const AppContextProvider = Ctx.Provider;

/** The running terminal's context, for screens. */
export function useApp(): AppContext {
  const ctx = useContext(Ctx);
  if (!ctx) throw new Error("useApp outside the app");
  return ctx;
}
