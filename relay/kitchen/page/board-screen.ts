/**
 * A station's screen (or the expo's, every station at once): the open cards oldest first, each with
 * its age, the all-day counts of what is still to cook, the last bumped cards to recall, a chime for
 * a new card. It follows the relay's stream of card changes and reads every card afresh whenever the
 * stream opens again (after a relay restart, say), so it never shows a card twice or misses one.
 */
import {
  type AgeLimits,
  allDayCounts,
  type Card,
  cardTitle,
  DEFAULT_AGE_LIMITS,
  openCards,
  recallable,
} from "../cards.ts";
import { api, type BoardState, RelayAnswer } from "./api.ts";
import { cardElement, cardMeta, drawAge, drawPlace } from "./card-view.ts";
import { allowChime, chimeAllowed, playChime } from "./chime.ts";
import { h, hidden } from "./dom.ts";
import { type KeyTarget, keyAction } from "./keys.ts";

/**
 * The card object an element was built from, so that `draw` can tell by identity whether the
 * element is out of date.
 */
interface Drawn {
  card: Card;
  element: HTMLElement;
}

/**
 * Each station has its own setting on a device, so silencing one screen leaves the others as they
 * are.
 */
const chimeKey = (station: string | null) => `dorvel.kitchen.chime.${station ?? "expo"}`;

export class BoardScreen {
  /**
   * Open cards only, by id: `take` deletes a card as soon as it arrives bumped.
   */
  private readonly cards = new Map<string, Card>();
  private readonly drawn = new Map<string, Drawn>();
  private recall: Card[] = [];
  private limits: AgeLimits = DEFAULT_AGE_LIMITS;
  /** The relay's clock less this device's, so that ages count on the relay's. */
  private clockOffset = 0;
  /**
   * The id, not the place, so the choice stays with its card when others come or go.
   */
  private selected: string | null = null;
  private chimeOn = true;
  /**
   * Ids of cards with a request under way; `change` ignores further taps on them.
   */
  private busy = new Set<string>();
  /**
   * Null after a sign-out, which tells a pending retry in `follow` to stop.
   */
  private events: EventSource | null = null;

  private readonly board = h("section", { class: "board", "aria-label": "Open cards" });
  private readonly empty = h("p", { class: "board-empty" }, "No open orders");
  private readonly allDay = h("ul", { class: "all-day-list" });
  private readonly count = h("span", { class: "open-count" });
  private readonly status = h("p", { class: "status", role: "status", "aria-live": "polite" });
  private readonly problem = h("p", { class: "problem", role: "alert" });
  private readonly chimeButton = h("button", {
    type: "button",
    class: "tool",
    onclick: () => this.toggleChime(),
  });
  private readonly recallButton = h("button", {
    type: "button",
    class: "tool",
    onclick: () => this.openRecall(),
  });
  private readonly recallList = h("ul", { class: "recall-list" });
  private readonly recallDialog = h(
    "dialog",
    { class: "recall", "aria-labelledby": "recall-title" },
    h("h2", { id: "recall-title" }, "Recall a bumped card"),
    this.recallList,
    h("button", { type: "button", class: "tool close", onclick: () => this.recallDialog.close() }, "Close"),
  );

  constructor(
    private readonly root: HTMLElement,
    private readonly station: string | null,
    private readonly onSignedOut: () => void,
  ) {}

  /**
   * Meant to run once for a screen, as each call adds key listeners and a timer. The frame is put
   * up before the first read, so a failure has a place to be shown.
   */
  async start(): Promise<void> {
    const title = this.station === null ? "Expo: every station" : `Station: ${this.station}`;
    document.title = `${title} · Kitchen screen`;
    this.root.replaceChildren(
      h(
        "header",
        { class: "top" },
        h("h1", {}, title),
        this.count,
        h(
          "nav",
          { class: "tools", "aria-label": "Screen" },
          this.recallButton,
          this.chimeButton,
          h("a", { class: "tool", href: "/kitchen" }, "Stations"),
        ),
      ),
      this.problem,
      h(
        "section",
        { class: "all-day", "aria-label": "All day" },
        h("h2", { class: "all-day-title" }, "All day"),
        this.allDay,
      ),
      this.board,
      this.empty,
      this.status,
      this.recallDialog,
    );
    this.root.setAttribute("aria-busy", "false");
    document.addEventListener("keydown", (event) => this.onKey(event));
    // A browser lets the chime sound only after the first tap or key.
    const allow = () => void allowChime().then(() => this.drawTools());
    document.addEventListener("pointerdown", allow, { once: true });
    document.addEventListener("keydown", allow, { once: true });
    // Ages change with no message from the relay, so they are redrawn each second without
    // rebuilding the cards.
    setInterval(() => this.drawAges(), 1000);
    await this.reload();
    this.follow();
  }

  /** Every card afresh from the relay. */
  private async reload(): Promise<void> {
    // On a failure the method ends before touching the cards, so the last known ones stay on the
    // screen.
    let state: BoardState;
    try {
      state = await api.state(this.station);
    } catch (error) {
      this.failed(error);
      return;
    }
    // If the relay says 1,000,500 and this device 1,000,000, the offset is 500 and is added to the
    // device's clock whenever ages are drawn.
    this.clockOffset = state.now - Date.now();
    // Finds nothing on the expo screen, which therefore keeps the default limits and starts with
    // the chime on.
    const own = state.stations.find((entry) => entry.name === this.station);
    if (own) this.limits = own;
    const stored = localStorage.getItem(chimeKey(this.station));
    // A choice stored on this device wins over the station's setting; null means that none was
    // made yet.
    this.chimeOn = stored === null ? (own?.chime ?? true) : stored === "on";
    this.cards.clear();
    for (const card of state.cards) this.cards.set(card.id, card);
    this.recall = state.recall;
    this.problem.textContent = "";
    this.draw();
  }

  private follow(): void {
    const events = new EventSource(api.eventsUrl(this.station));
    this.events = events;
    // Belongs to this one stream: a stream made by a later `follow` starts again at false.
    let opened = false;
    events.addEventListener("open", () => {
      // A second opening follows a lost stream: what changed meanwhile is read whole.
      if (opened) void this.reload();
      opened = true;
      this.problem.textContent = "";
    });
    events.addEventListener("card", (event) => this.take(JSON.parse((event as MessageEvent).data) as Card));
    events.addEventListener("error", () => {
      // In any other state the browser reconnects by itself, and only the message below is needed.
      // A closed stream never comes back, so a new one has to be made.
      if (events.readyState === EventSource.CLOSED) {
        // The relay refused the stream (the screen pass ran out, say): start again from the code.
        setTimeout(() => {
          void this.reload().then(() => {
            // When the reload is answered 401, `failed` has set `events` to null, and no new
            // stream is opened behind the sign-in page.
            if (this.events === events) this.follow();
          });
        }, 2000);
        return;
      }
      this.problem.textContent = "Connection to the relay lost: reconnecting…";
    });
  }

  /** A card made or changed at the relay. */
  private take(card: Card): void {
    // Has to be read before the card is stored, or every card would seem known and none would be
    // announced.
    const known = this.cards.has(card.id);
    if (card.bumpedAt === null) {
      this.cards.set(card.id, card);
      // A recalled card is not known here either, but it stands in the recall list, so it returns
      // without a chime. The same new card arriving twice is announced once.
      if (!known && !this.recall.some((entry) => entry.id === card.id)) this.announce(card);
    } else this.cards.delete(card.id);
    // The old entry is taken out first: a change made on this screen comes both as the answer and
    // over the stream, and must not be listed twice.
    this.recall = recallable([...this.recall.filter((entry) => entry.id !== card.id), card], null);
    this.draw();
  }

  private announce(card: Card): void {
    this.status.textContent = `New order: ${cardTitle(card.ticket)}, ${cardMeta(card)}`;
    if (this.chimeOn) playChime();
  }

  private readonly actions = {
    bump: (card: Card) => void this.change(card, () => api.bump(card.id)),
    line: (card: Card, index: number) => void this.change(card, () => api.line(card.id, index)),
  };

  /**
   * Sends one change and applies the answer at once, without waiting for the stream. Errors are
   * handled inside, so callers can chain on it or drop the promise.
   */
  private async change(card: Card, send: () => Promise<{ card: Card }>): Promise<void> {
    // A double tap would otherwise send a second request; on a line, that could act on the line
    // again.
    if (this.busy.has(card.id)) return;
    this.busy.add(card.id);
    try {
      const answer = await send();
      this.take(answer.card);
      if (answer.card.bumpedAt !== null) this.status.textContent = `Bumped ${cardTitle(card.ticket)}`;
    } catch (error) {
      // The relay's card is no longer as this screen shows it, perhaps because another screen was
      // quicker. Reading everything again corrects the view, so no error is shown.
      if (error instanceof RelayAnswer && error.status === 409) await this.reload();
      else this.failed(error);
    } finally {
      // Released after a failure as well, or the card could not be tapped again.
      this.busy.delete(card.id);
    }
  }

  /**
   * A 401 hands over to the sign-in and closes the stream first; anything else becomes a message
   * above the board, cleared by the next good reload or stream opening.
   */
  private failed(error: unknown): void {
    if (error instanceof RelayAnswer && error.status === 401) {
      this.events?.close();
      this.events = null;
      this.onSignedOut();
      return;
    }
    this.problem.textContent = error instanceof Error ? error.message : String(error);
  }

  private get shown(): Card[] {
    return openCards(this.cards.values(), null);
  }

  /**
   * Brings the page in line with `cards`, reusing elements whose card has not changed. Focus is
   * noted at the start, since replacing or removing the focused element would drop it and a
   * keyboard user would lose their place.
   */
  private draw(): void {
    const shown = this.shown;
    const focused = document.activeElement;
    const focusedCard = focused instanceof HTMLElement ? focused.closest<HTMLElement>("[data-card]") : null;
    const focusKey = focused instanceof HTMLElement ? (focused.dataset.focus ?? "card") : "card";
    const refocus = focusedCard?.dataset.card;
    const keep = new Set(shown.map((card) => card.id));
    for (const [id, drawn] of this.drawn)
      if (!keep.has(id)) {
        drawn.element.remove();
        this.drawn.delete(id);
      }
    shown.forEach((card, place) => {
      let drawn = this.drawn.get(card.id);
      // Compares objects, not contents: each card from the stream or a reload is a new object and
      // gets a new element.
      if (!drawn || drawn.card !== card) {
        const element = cardElement(card, place, this.station === null, this.actions);
        if (drawn) drawn.element.replaceWith(element);
        drawn = { card, element };
        this.drawn.set(card.id, drawn);
      }
      // Runs for kept elements too: when the first card goes, those behind it move up one place.
      drawPlace(drawn.element, card, place);
      drawn.element.classList.toggle("selected", card.id === this.selected);
      // Elements already in place are left alone, as moving one in the page can cost it its focus.
      if (this.board.children[place] !== drawn.element)
        this.board.insertBefore(drawn.element, this.board.children[place] ?? null);
    });
    if (this.selected && !keep.has(this.selected)) this.selected = null;
    // Acts only when the focus was lost from a card. It returns to the same control where the new
    // element has it, else to the card itself; for a card that is gone, nothing is focused.
    if (refocus && !document.activeElement?.closest("[data-card]")) {
      const element = this.drawn.get(refocus)?.element;
      const target = element?.querySelector<HTMLElement>(`[data-focus="${focusKey}"]`) ?? element;
      target?.focus();
    }
    this.empty.hidden = shown.length > 0;
    this.count.textContent = `${shown.length} open`;
    this.allDay.replaceChildren(
      ...allDayCounts(shown).map(({ dish, count }) =>
        h("li", { class: "all-day-item" }, h("span", { class: "all-day-count" }, String(count)), ` ${dish}`),
      ),
    );
    // Has to follow the loop, so that newly built elements get their age now and not at the next
    // tick.
    this.drawAges();
    this.drawTools();
  }

  private drawAges(): void {
    const now = Date.now() + this.clockOffset;
    for (const { card, element } of this.drawn.values()) drawAge(element, card, now, this.limits);
  }

  private drawTools(): void {
    this.recallButton.textContent = `Recall (${this.recall.length})`;
    this.recallButton.disabled = this.recall.length === 0;
    // Three states, because the chime can be switched on while the browser still holds back sound.
    const state = !this.chimeOn ? "off" : chimeAllowed() ? "on" : "on, tap to allow";
    this.chimeButton.textContent = `Chime: ${state}`;
    this.chimeButton.setAttribute("aria-pressed", this.chimeOn ? "true" : "false");
  }

  private toggleChime(): void {
    this.chimeOn = !this.chimeOn;
    localStorage.setItem(chimeKey(this.station), this.chimeOn ? "on" : "off");
    // The click is itself the gesture a browser waits for, so sound is asked for here. The tools
    // are drawn at once and again when the answer is known.
    void allowChime().then(() => this.drawTools());
    this.drawTools();
  }

  /**
   * The list is built at each opening and does not follow changes while open. A card recalled
   * elsewhere meanwhile stays listed until the next opening.
   */
  private openRecall(): void {
    this.recallList.replaceChildren(
      ...this.recall.map((card) =>
        h(
          "li",
          { class: "recall-item" },
          h(
            "span",
            { class: "recall-what" },
            `${cardTitle(card.ticket)} · ${cardMeta(card)}`,
            this.station === null ? ` · ${card.station}` : "",
          ),
          h(
            "button",
            {
              type: "button",
              class: "tool",
              onclick: () => {
                // Closed first, so the board and its messages can be seen while the request runs.
                this.recallDialog.close();
                void this.change(card, () => api.recall(card.id));
              },
            },
            "Recall",
            hidden(` ${cardTitle(card.ticket)}`),
          ),
        ),
      ),
    );
    this.recallDialog.showModal();
  }

  private onKey(event: KeyboardEvent): void {
    // Keys belong to the dialog while it is open; otherwise Enter on one of its buttons could also
    // bump the chosen card behind it.
    if (this.recallDialog.open) return;
    const target = event.target instanceof HTMLElement ? event.target : null;
    // The order matters: a button inside a card counts as a control, and only the rest of the card
    // counts as "card".
    const where: KeyTarget = !target
      ? "page"
      : target.matches("input, textarea, select")
        ? "field"
        : target.matches("button, a")
          ? "control"
          : target.closest("[data-card]")
            ? "card"
            : "page";
    const action = keyAction(event.key, where, {
      ctrl: event.ctrlKey,
      alt: event.altKey,
      meta: event.metaKey,
    });
    // Keys without a meaning here keep what the browser does with them.
    if (!action) return;
    event.preventDefault();
    const shown = this.shown;
    if (action.kind === "select") {
      const card = shown[action.index];
      // The number pressed is beyond the open cards: the earlier choice stays.
      if (!card) return;
      this.selected = card.id;
      this.draw();
      this.drawn.get(card.id)?.element.focus();
      return;
    }
    const card = shown.find((entry) => entry.id === this.selected);
    if (!card) {
      this.status.textContent = "Choose a card first: press its number";
      return;
    }
    // Noted before the bump, as the card has no place afterwards.
    const place = shown.indexOf(card);
    void this.change(card, () => api.bump(card.id)).then(() => {
      // The next card takes the bumped one's place, chosen, so that Enter goes on bumping in order.
      const next = this.shown[Math.min(place, this.shown.length - 1)];
      // With three cards, bumping the second (place 1) chooses the former third, now at place 1;
      // bumping the third (place 2) falls back to place 1. With none left the index is -1 and the
      // choice is cleared. After a failed bump the same card is still at its place and stays
      // chosen.
      this.selected = next?.id ?? null;
      this.draw();
      if (next) this.drawn.get(next.id)?.element.focus();
    });
  }
}
