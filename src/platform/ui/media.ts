/*
 * Tells a component whether a media query holds and redraws it when that changes; where
 * `matchMedia` does not exist the answer stays false.
 */
import { useEffect, useState } from "preact/hooks";

function matches(query: string): boolean {
  return typeof globalThis.matchMedia === "function" && globalThis.matchMedia(query).matches;
}

/** Whether the window matches a media query now; follows resizes and rotations. */
export function useMediaQuery(query: string): boolean {
  const [state, setState] = useState(() => matches(query));
  useEffect(() => {
    if (typeof globalThis.matchMedia !== "function") return;
    const list = globalThis.matchMedia(query);
    const update = () => setState(list.matches);
    // The query, or its answer, may have changed between the drawing and this effect.
    update();
    list.addEventListener("change", update);
    return () => list.removeEventListener("change", update);
  }, [query]);
  return state;
}
