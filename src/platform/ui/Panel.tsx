import type { ComponentChildren } from "preact";
import { useRef } from "preact/hooks";
import { useLayerFocus } from "./focus.ts";
import "./kit.css";

/**
 * A panel that slides in from the left or the right over the screen, with a backdrop that closes it;
 * while it is open the focus stays inside it and Escape closes it. `docked` keeps it in the page flow
 * instead (the side navigation on wide windows).
 */
export function SidePanel(props: {
  open: boolean;
  side: "left" | "right";
  onClose: () => void;
  label: string;
  docked?: boolean;
  class?: string;
  children: ComponentChildren;
}) {
  const { open, onClose, docked } = props;
  const panel = useRef<HTMLElement>(null);
  useLayerFocus(open && !docked, { container: panel, trap: true, onEscape: onClose });
  if (docked) {
    return (
      <aside class={`side-panel side-panel-docked ${props.class ?? ""}`} aria-label={props.label}>
        {props.children}
      </aside>
    );
  }
  return (
    <>
      {open && <div class="panel-backdrop" onClick={onClose} aria-hidden="true" />}
      <aside
        ref={panel}
        class={`side-panel side-panel-${props.side}${open ? " side-panel-open" : ""} ${props.class ?? ""}`}
        aria-label={props.label}
        aria-hidden={!open}
        inert={!open}
      >
        {props.children}
      </aside>
    </>
  );
}

/**
 * A sheet that rises from the bottom; a tap outside or Escape closes it. While it is open the focus
 * stays inside it, and goes back to the control that opened it when it closes.
 */
export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ComponentChildren;
}) {
  const { open, onClose } = props;
  const sheet = useRef<HTMLDivElement>(null);
  useLayerFocus(open, { container: sheet, trap: true, onEscape: onClose });
  if (!open) return null;
  return (
    <>
      <div class="panel-backdrop" onClick={onClose} aria-hidden="true" />
      <div class="bottom-sheet" role="dialog" aria-modal="true" aria-label={props.label} ref={sheet}>
        {props.children}
      </div>
    </>
  );
}
