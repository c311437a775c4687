/** One card of a station screen, drawn from its data; its age is drawn apart, every second. */
import {
  type AgeLevel,
  type AgeLimits,
  ageLevel,
  ageText,
  type Card,
  cardTitle,
  dishName,
  isGift,
  isVoid,
  qtyText,
} from "../cards.ts";
import { h, hidden } from "./dom.ts";

/**
 * What the card's buttons call. Both callbacks get the very card object the element was drawn
 * from, and `index` is the line's position in `card.ticket.lines`, which is also its position in
 * `card.done`.
 */
export interface CardActions {
  bump(card: Card): void;
  line(card: Card, index: number): void;
}

/**
 * A fresh card has an empty word, so drawAge clears whatever an older level left there. The Record
 * type makes the compiler ask for a word when a level is added.
 */
const LEVEL_WORD: Record<AgeLevel, string> = { fresh: "", amber: "Due", red: "Late" };

/** "Ord.NO 12 · Arjun Mehta · 12:41", as the printed KOT heads it. */
export function cardMeta(card: Card): string {
  const { kotNo, waiter, time } = card.ticket;
  // Keeps only a clock that ends the text: "3 May 12:41" gives "12:41". A time with another
  // ending, such as "12:41 PM", is shown whole.
  const clock = /\d{1,2}:\d{2}$/.exec(time)?.[0] ?? time;
  // Empty parts drop out before the join, so a ticket without a number or waiter leaves no stray
  // dot.
  return [kotNo ? `Ord.NO ${kotNo}` : "", waiter, clock].filter(Boolean).join(" · ");
}

/**
 * `place` counts from 0, while the spoken number counts from 1 and stops at 9, like the keys that
 * choose a card. Place 0 gives "Card 1: " and place 9 gives no number at all.
 */
export function cardLabel(card: Card, place: number): string {
  const number = place < 9 ? `Card ${place + 1}: ` : "";
  return `${number}${cardTitle(card.ticket)}${card.ticket.kotNo ? `, Ord.NO ${card.ticket.kotNo}` : ""}`;
}

function lineButton(card: Card, index: number, actions: CardActions): HTMLElement {
  const line = card.ticket.lines[index];
  // A line with no entry in `done` counts as not done.
  const done = card.done[index] === true;
  // Void is tested first, so a line that is both void and a gift is marked CANCEL.
  const mark = isVoid(line) ? "CANCEL" : isGift(line) ? "GIFT" : "";
  const notes = line.notes.filter(Boolean);
  return h(
    "li",
    {},
    h(
      "button",
      {
        type: "button",
        class: `line${done ? " done" : ""}${isVoid(line) ? " void" : ""}`,
        "aria-pressed": done ? "true" : "false",
        "data-focus": `line-${index}`,
        onclick: () => actions.line(card, index),
      },
      h("span", { class: "qty" }, qtyText(line.qty)),
      " ",
      h(
        "span",
        { class: "dish" },
        mark ? h("span", { class: `mark mark-${mark.toLowerCase()}` }, mark) : null,
        mark ? " " : null,
        dishName(line),
        done ? hidden(", done") : null,
      ),
      notes.length > 0 ? " " : null,
      notes.length > 0
        ? h(
            "span",
            { class: "notes" },
            notes.map((note) => h("span", { class: "note" }, note)),
          )
        : null,
    ),
  );
}

/**
 * Builds the card with its age spans empty. drawAge has to run on the element afterwards to fill
 * them, and it finds them by class name, as drawPlace finds the card's number. The station name is
 * drawn for the expo only, where cards of several stations stand together.
 */
export function cardElement(card: Card, place: number, expo: boolean, actions: CardActions): HTMLElement {
  const title = cardTitle(card.ticket);
  return h(
    "article",
    { class: "card", "data-card": card.id, tabindex: -1, "aria-label": cardLabel(card, place) },
    h(
      "div",
      { class: "card-head" },
      h("span", { class: "card-key", "aria-hidden": "true" }, place < 9 ? String(place + 1) : ""),
      h("h2", { class: "card-table" }, title),
      h("span", { class: "card-age" }, h("span", { class: "age-word" }), h("span", { class: "age-time" })),
    ),
    h("p", { class: "card-meta" }, cardMeta(card)),
    expo ? h("p", { class: "card-station" }, card.station) : null,
    ...card.moves.map((move) => h("p", { class: "card-note" }, move)),
    card.reprints > 0 ? h("p", { class: "card-note" }, "Printed again") : null,
    h(
      "ul",
      { class: "card-lines", "aria-label": `Lines of ${title}` },
      card.ticket.lines.map((_, index) => lineButton(card, index, actions)),
    ),
    h(
      "button",
      { type: "button", class: "bump", "data-focus": "bump", onclick: () => actions.bump(card) },
      "Bump",
      hidden(` ${title}`),
    ),
  );
}

/** Draws the card's age and the colour of its age on the relay's clock `now`. */
export function drawAge(element: HTMLElement, card: Card, now: number, limits: AgeLimits): void {
  const age = now - card.receivedAt;
  const level = ageLevel(age, limits);
  // Both classes are set on each call, so a card going from amber to red loses the amber class as
  // it gains the red one.
  element.classList.toggle("age-amber", level === "amber");
  element.classList.toggle("age-red", level === "red");
  const word = element.querySelector(".age-word");
  const time = element.querySelector(".age-time");
  // Text is written only when it differs, so the call made every second leaves an unchanged card's
  // text nodes alone.
  if (word && word.textContent !== LEVEL_WORD[level]) word.textContent = LEVEL_WORD[level];
  const shown = ageText(age);
  if (time && time.textContent !== shown) time.textContent = shown;
}

/** The place number of a card moved up or down the board. */
export function drawPlace(element: HTMLElement, card: Card, place: number): void {
  const key = element.querySelector(".card-key");
  // The same rule as in cardElement. The two must agree, or a moved card shows another number than
  // a newly drawn one.
  const shown = place < 9 ? String(place + 1) : "";
  if (key && key.textContent !== shown) key.textContent = shown;
  element.setAttribute("aria-label", cardLabel(card, place));
}
