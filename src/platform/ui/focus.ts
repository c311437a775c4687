/**
 * Where the keyboard focus goes when screens, dialogs, sheets and panels come and go, so that a
 * keyboard or screen reader user is never left on a control that has gone away:
 * - a new screen puts the focus on its heading (`focusScreenStart`);
 * - a layer (sheet, panel, dialog) takes the focus while it is open, may keep Tab inside itself and
 *   close on Escape, and gives the focus back to the control that opened it when it closes
 *   (`useLayerFocus`).
 *
 * Entry points: `focusScreenStart`, `useLayerFocus`, `tabStops`.
 */
import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";

const CANDIDATES = "a[href], button, input, select, textarea, [tabindex]";
/** The element that holds the screen shown (the app's frame marks it). */
export const SCREEN = "[data-screen]";

function shown(element: HTMLElement): boolean {
  if (element.getClientRects().length === 0) return false;
  return typeof element.checkVisibility === "function"
    ? element.checkVisibility({ visibilityProperty: true })
    : true;
}

/** A control the focus can be put on now: in the page, shown, enabled, not inside an inert part. */
function usable(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    !element.closest("[inert]") &&
    !(element as HTMLButtonElement).disabled &&
    shown(element)
  );
}

/**
 * The controls of a container that Tab stops at, in order. Of a group of radio buttons Tab stops at
 * one only: the chosen one, or the first.
 */
export function tabStops(container: HTMLElement): HTMLElement[] {
  const found = [...container.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (element) => element.tabIndex >= 0 && usable(element),
  );
  const radioStop = new Map<string, HTMLInputElement>();
  for (const element of found) {
    if (!(element instanceof HTMLInputElement) || element.type !== "radio" || !element.name) continue;
    const kept = radioStop.get(element.name);
    if (!kept || (element.checked && !kept.checked)) radioStop.set(element.name, element);
  }
  return found.filter(
    (element) =>
      !(element instanceof HTMLInputElement) ||
      element.type !== "radio" ||
      !element.name ||
      radioStop.get(element.name) === element,
  );
}

/** Whether the focus has nowhere useful to be: on the page itself, on a control gone, or inside `left`. */
function focusLost(left?: Element | null): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !!left?.contains(active) || !usable(active);
}

/**
 * Puts the focus on the first of the controls that can take it. A control drawn anew while its layer
 * was open (a header redrawn) is found again by its id.
 */
function focusFirstUsable(candidates: readonly HTMLElement[]): boolean {
  for (const candidate of candidates) {
    const element =
      candidate.isConnected || !candidate.id ? candidate : document.getElementById(candidate.id);
    if (usable(element)) {
      element.focus();
      return true;
    }
  }
  return false;
}

/**
 * The focus at the start of a new screen: left where the screen put it itself, else on the screen's
 * heading (made focusable for this), else on its first control.
 */
export function focusScreenStart(screen: HTMLElement | null): void {
  if (!screen || (screen.contains(document.activeElement) && usable(document.activeElement))) return;
  // A dialog that outlives the screen it opened over (the change to hand back) keeps the focus.
  if (document.activeElement?.closest("[role=alertdialog]")) return;
  const heading = screen.querySelector<HTMLElement>("h1");
  if (heading && shown(heading)) {
    if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
    heading.focus({ preventScroll: true });
    return;
  }
  tabStops(screen)[0]?.focus({ preventScroll: true });
}

interface Layer {
  element: () => HTMLElement | null;
  trap: boolean;
  escape: () => (() => void) | undefined;
  /** Where the focus goes back to, in order of preference. */
  back: HTMLElement[];
}

/** The layers open now, the last opened on top: keys go to the top one only. */
const layers: Layer[] = [];

function onLayerKey(event: KeyboardEvent): void {
  const top = layers[layers.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === "Escape") {
    const close = top.escape();
    if (!close) return;
    event.preventDefault();
    close();
    return;
  }
  const element = top.element();
  if (event.key !== "Tab" || !top.trap || !element) return;
  const stops = tabStops(element);
  event.preventDefault();
  if (stops.length === 0) {
    element.focus();
    return;
  }
  const active = document.activeElement;
  // a radio button counts as its group's stop
  const at = stops.findIndex(
    (stop) =>
      stop === active ||
      (stop instanceof HTMLInputElement &&
        active instanceof HTMLInputElement &&
        stop.type === "radio" &&
        stop.name === active.name),
  );
  const next = at < 0 ? (event.shiftKey ? stops.length - 1 : 0) : at + (event.shiftKey ? -1 : 1);
  stops[(next + stops.length) % stops.length].focus();
}

/** The places the focus goes back to when a layer opened from `active` closes. */
function returnPath(active: Element | null): HTMLElement[] {
  const path: HTMLElement[] = [];
  if (active instanceof HTMLElement && active !== document.body) path.push(active);
  // Opened from inside another layer (a pane chosen in a menu that closes as it opens): should the
  // control have gone with that layer, the focus goes where that layer's would.
  for (const layer of layers) {
    if (layer.element()?.contains(active)) path.push(...layer.back);
  }
  return path;
}

/**
 * The focus of a layer that opens over a screen: while `open`, the focus goes into it (see `moveIn`),
 * Tab stays inside it when `trap` is set, Escape runs `onEscape`; when it closes, the focus goes back to
 * the control that had it when the layer opened, if the focus was in the layer or is lost.
 */
export function useLayerFocus(
  open: boolean,
  options: {
    container: RefObject<HTMLElement | null>;
    trap?: boolean;
    /** Where the focus goes on opening: the first control (true), the layer's heading, or nowhere. */
    moveIn?: boolean | "heading";
    onEscape?: () => void;
  },
): void {
  const latest = useRef(options);
  latest.current = options;
  const layer = useRef<Layer | null>(null);
  // Taken while drawing, before the layer's own drawing can move or hide the focused control.
  if (open && !layer.current) {
    layer.current = {
      element: () => latest.current.container.current,
      trap: !!options.trap,
      escape: () => latest.current.onEscape,
      back: returnPath(document.activeElement),
    };
  }
  useEffect(() => {
    const current = layer.current;
    if (!open || !current) return;
    layers.push(current);
    if (layers.length === 1) document.addEventListener("keydown", onLayerKey);
    const element = current.element();
    const moveIn = latest.current.moveIn ?? true;
    if (element && moveIn && !element.contains(document.activeElement)) {
      const heading = moveIn === "heading" ? element.querySelector<HTMLElement>("h1, h2") : null;
      const target = heading ?? tabStops(element)[0] ?? element;
      if (!target.hasAttribute("tabindex") && target.tabIndex < 0) target.setAttribute("tabindex", "-1");
      target.focus({ preventScroll: true });
    }
    return () => {
      const at = layers.indexOf(current);
      if (at >= 0) layers.splice(at, 1);
      if (layers.length === 0) document.removeEventListener("keydown", onLayerKey);
      layer.current = null;
      // A frame later, once what closed the layer (or a new screen) has been drawn: a focus still
      // lost goes back. A layer gone with its screen finds its opener gone too, and the new screen's
      // heading takes the focus.
      const closed = current.element();
      requestAnimationFrame(() => {
        if (focusLost(closed) && !focusFirstUsable(current.back))
          focusScreenStart(document.querySelector<HTMLElement>(SCREEN));
      });
    };
  }, [open]);
}
