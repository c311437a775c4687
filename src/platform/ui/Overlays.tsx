/*
 * Draws the notices, the modal dialog and the busy overlay from signals held by the objects passed
 * in. The components keep no copy of what is shown: a click or key calls `dismiss` or `answer`,
 * the signal changes, and the new value redraws the component. Dialogs come one at a time, the
 * next queued request taking the place of the answered one.
 */
import { useLayoutEffect, useRef } from "preact/hooks";
import { useLayerFocus } from "./focus.ts";
import type { Busy, Dialogs, Notice, Notices } from "./notices.ts";
import { uiTexts as texts } from "./texts.en.ts";
import "./overlays.css";

/**
 * The container is drawn even when the list is empty: a live region is announced reliably only if
 * it was in the page before its text changed.
 */
export function NoticeStack({ notices }: { notices: Notices }) {
  return (
    <div class="notices" role="status" aria-live="polite">
      {notices.list.value.map((notice) => (
        <div
          class={`notice${notice.failure ? " notice-failure" : ""}${wideAction(notice) ? " notice-wide-action" : ""}`}
          key={notice.id}
        >
          <span class="notice-text">{notice.text}</span>
          {notice.action && (
            <button
              type="button"
              class="notice-action"
              onClick={() => {
                // Dismissed first, so the notice is gone even if the action throws; `notice` is
                // still held here, so its action can run.
                notices.dismiss(notice.id);
                notice.action!.run();
              }}
            >
              {notice.action.label}
            </button>
          )}
          <button
            type="button"
            class="notice-close"
            aria-label={texts.dismiss}
            onClick={() => notices.dismiss(notice.id)}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
}

/** An action of more than a word or two gets a row of its own under the text, across the notice. */
const wideAction = (notice: Notice) => (notice.action?.label.length ?? 0) > 12;

export function DialogHost({ dialogs }: { dialogs: Dialogs }) {
  const request = dialogs.open.value;
  const box = useRef<HTMLDivElement>(null);
  // the dialog moves the focus in and keeps it itself; closed, it gives it back to its opener
  useLayerFocus(request !== null, { container: box, moveIn: false });
  // Before the dialog is drawn, so that a key pressed at once goes to the button meant to have it.
  useLayoutEffect(() => {
    // Keyed by the request's id, because a queued dialog can follow at once without `open` passing
    // through null. The index follows the drawing order, ok then cancel; a lone button gets the
    // focus whatever `focus` says.
    if (!request || !box.current) return;
    const buttons = box.current.querySelectorAll<HTMLButtonElement>("button");
    buttons[request.focus === "cancel" && buttons.length > 1 ? 1 : 0]?.focus();
  }, [request?.id]);
  // Only after the hooks, which must run in the same order on each draw.
  if (!request) return null;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      // A prevented event is also skipped by the document's key listener in focus.ts.
      event.preventDefault();
      dialogs.answer(false);
    } else if (event.key === "Tab" && box.current) {
      // focus stays inside the dialog
      const buttons = [...box.current.querySelectorAll<HTMLButtonElement>("button")];
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      // Wraps at both ends: with two buttons, Tab on the second gives (2 + 2) % 2 = 0, and
      // Shift+Tab on the first gives (-1 + 2) % 2 = 1.
      const next = event.shiftKey ? at - 1 : at + 1;
      event.preventDefault();
      buttons[(next + buttons.length) % buttons.length]?.focus();
    }
  };
  return (
    <div class="dialog-backdrop">
      <div
        class="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={request.title ?? request.message}
        ref={box}
        onKeyDown={onKeyDown}
      >
        {request.title && <h2 class="dialog-title">{request.title}</h2>}
        <p class="dialog-message">{request.message}</p>
        <div class="dialog-buttons">
          <button type="button" class="btn btn-primary" onClick={() => dialogs.answer(true)}>
            {request.ok}
          </button>
          {request.cancel && (
            <button type="button" class="btn" onClick={() => dialogs.answer(false)}>
              {request.cancel}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * The flag is not a count: one `hide` removes the overlay however many `show` calls came before.
 */
export function BusyOverlay({ busy }: { busy: Busy }) {
  if (!busy.visible.value) return null;
  return (
    <div class="busy" role="progressbar" aria-busy="true" aria-label={texts.pleaseWait}>
      <div class="spinner" />
    </div>
  );
}
