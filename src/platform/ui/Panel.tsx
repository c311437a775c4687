import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import "./kit.css";

/**
 * A panel that slides in from the left or the right over the screen, with a backdrop that closes it.
 * `docked` keeps it in the page flow instead (the side navigation on wide windows).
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
  useEffect(() => {
    if (!open || docked) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, docked, onClose]);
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

/** A sheet that rises from the bottom; a tap outside closes it. */
export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  label: string;
  children: ComponentChildren;
}) {
  const { open, onClose } = props;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [open, onClose]);
  if (!open) return null;
  return (
    <>
      <div class="panel-backdrop" onClick={onClose} aria-hidden="true" />
      <div class="bottom-sheet" role="dialog" aria-modal="true" aria-label={props.label}>
        {props.children}
      </div>
    </>
  );
}
