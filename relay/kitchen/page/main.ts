/**
 * The kitchen screen served by the print relay at `/kitchen`: the list of stations, a station's
 * screen (`/kitchen?station=Kitchen`) or the expo's (`/kitchen?expo`). A device asks for the kitchen
 * code once; the relay then keeps it admitted for 30 days.
 */
import { api, RelayAnswer, type StationInfo } from "./api.ts";
import { BoardScreen } from "./board-screen.ts";
import { h } from "./dom.ts";

const root = document.getElementById("app") as HTMLElement;
const params = new URLSearchParams(location.search);
/** A station's name, null for the expo, undefined for the list of stations. */
const chosen: string | null | undefined = params.get("station") ?? (params.has("expo") ? null : undefined);

/**
 * Replaces the whole screen and moves focus to its heading, so that a screen reader starts there.
 * A heading takes focus only with a tabindex, which is why each h1 passed here has -1.
 */
function show(...content: Node[]): void {
  root.replaceChildren(...content);
  root.setAttribute("aria-busy", "false");
  root.querySelector<HTMLElement>("h1")?.focus();
}

/**
 * The button runs open again from the start, so a relay that has come back is picked up without
 * reloading the page.
 */
function trouble(message: string): void {
  show(
    h("h1", { tabindex: -1 }, "Kitchen screen"),
    h("p", { class: "problem", role: "alert" }, message),
    h("button", { type: "button", class: "tool", onclick: () => void open() }, "Try again"),
  );
}

/**
 * Shows the code form in place of whatever is on screen. It is used at opening and is also handed
 * to BoardScreen as a callback.
 */
function askCode(): void {
  const field = h("input", {
    id: "code",
    name: "code",
    class: "code-field",
    inputmode: "numeric",
    autocomplete: "off",
    required: true,
    "aria-describedby": "code-help code-error",
  });
  const error = h("p", { id: "code-error", class: "problem", role: "alert" });
  const form = h(
    "form",
    {
      class: "code-form",
      onsubmit: (event: Event) => {
        // Without this the browser would submit the form itself and leave the page before signIn
        // could answer.
        event.preventDefault();
        error.textContent = "";
        // A field holding only spaces satisfies `required`, so it is caught here, before the relay
        // is asked.
        if (field.value.trim() === "") {
          error.textContent = "Type the kitchen code";
          field.focus();
          return;
        }
        api.signIn(field.value).then(
          // Afresh, so that nothing of a screen that lost its pass lingers.
          () => location.reload(),
          (failed: unknown) => {
            error.textContent = failed instanceof Error ? failed.message : String(failed);
            // The refused code is selected, so typing replaces it.
            field.select();
            field.focus();
          },
        );
      },
    },
    h("label", { for: "code" }, "Kitchen code"),
    field,
    h(
      "p",
      { id: "code-help", class: "help" },
      "The code is in the relay's data folder, in the file kitchen-code (or RELAY_KITCHEN_CODE).",
    ),
    error,
    h("button", { type: "submit", class: "tool primary" }, "Open the kitchen screen"),
  );
  show(h("h1", { tabindex: -1 }, "Kitchen screen"), form);
  // Comes after show, which puts the field in the document and focuses the heading. In the other
  // order the heading would keep the focus.
  field.focus();
}

function chooseStation(stations: StationInfo[]): void {
  // Takes a ready-made address, so names must be encoded by the caller: "Bar & Grill" becomes
  // "Bar%20%26%20Grill", where a bare "&" would cut the name short.
  const link = (href: string, text: string) => h("li", {}, h("a", { class: "station-link", href }, text));
  show(
    h("h1", { tabindex: -1 }, "Kitchen screens"),
    h("p", { class: "help" }, "Choose what this screen shows."),
    h(
      "ul",
      { class: "stations" },
      stations.map((station) => link(`/kitchen?station=${encodeURIComponent(station.name)}`, station.name)),
      link("/kitchen?expo", "Expo: every station"),
    ),
  );
}

async function open(): Promise<void> {
  // Null is the expo and goes this way too. Only undefined leads to the list of stations.
  if (chosen !== undefined) {
    try {
      // The answer is not used. The call finds out whether the relay admits this device and knows
      // the station before a board is started: a 401 leads to the code form, another failure to
      // the message with "Try again".
      await api.state(chosen);
    } catch (error) {
      if (error instanceof RelayAnswer && error.status === 401) return askCode();
      return trouble(error instanceof Error ? error.message : String(error));
    }
    await new BoardScreen(root, chosen, askCode).start();
    return;
  }
  try {
    // Asking for the expo's state is enough here, because each state answer carries the full list
    // of stations.
    chooseStation((await api.state(null)).stations);
  } catch (error) {
    if (error instanceof RelayAnswer && error.status === 401) askCode();
    else trouble(error instanceof Error ? error.message : String(error));
  }
}

void open();
