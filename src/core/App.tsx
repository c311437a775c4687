/*
 * Draws the router's current screen, or the start-up failure message while there is no screen,
 * with notices, dialogs and the busy overlay beside either. Signals read during render draw it
 * again when they change; effects then lower the splash and move the focus to the new screen.
 */
import { useEffect, useRef } from "preact/hooks";
import { focusScreenStart } from "../platform/ui/focus.ts";
import { BusyOverlay, DialogHost, NoticeStack } from "../platform/ui/Overlays.tsx";
import { openFirstScreen, startFailed } from "./boot.ts";
import { ConnectivityBar } from "./ConnectivityBar.tsx";
import type { AppContext } from "./context.ts";
import { coreTexts as texts } from "./texts.en.ts";

function hideSplash() {
  document.getElementById("splash")?.classList.add("splash-gone");
}

export function App({ ctx }: { ctx: AppContext }) {
  const current = ctx.router.current.value;
  const screen = useRef<HTMLDivElement>(null);
  // With neither a screen nor a failure the splash stays up, since the window has nothing else to
  // show yet.
  useEffect(() => {
    if (current || startFailed.value) hideSplash();
  }, [current, startFailed.value]);
  // Every new screen starts the keyboard and the screen reader at its heading.
  useEffect(() => focusScreenStart(screen.current), [current?.seq]);
  // A changed `seq` remounts the screen even under the same route name, so no component state
  // carries over.
  return (
    <>
      {current ? (
        <div
          class={current.frame === "plain" ? "frame-plain" : "frame-signed-in"}
          key={current.seq}
          ref={screen}
          data-screen={current.name}
        >
          <current.Screen data={current.data} params={current.params} routeName={current.name} />
          {current.frame !== "plain" && <ConnectivityBar ctx={ctx} />}
        </div>
      ) : (
        startFailed.value && <StartFailure ctx={ctx} />
      )}
      <NoticeStack notices={ctx.notices} />
      <DialogHost dialogs={ctx.dialogs} />
      <BusyOverlay busy={ctx.busy} />
    </>
  );
}

function StartFailure({ ctx }: { ctx: AppContext }) {
  // A pending route means an attempt is under way; the disabled button keeps a second press from
  // starting another.
  const waiting = ctx.router.pending.value !== null;
  return (
    <div class="start-failure" role="alert">
      <img src="./logo.svg" alt="" width="96" height="96" />
      <h1>{texts.unreachableTitle}</h1>
      <p>{texts.unreachableHint}</p>
      <button
        type="button"
        class="btn btn-primary btn-large"
        disabled={waiting}
        onClick={() => openFirstScreen(ctx)}
      >
        {texts.retry}
      </button>
      {waiting && <div class="spinner" role="status" aria-label={texts.connecting} />}
    </div>
  );
}
