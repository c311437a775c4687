import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { shownLanguage } from "../../../../core/catalogue.ts";
import { memo } from "../../../../platform/ui/memo.ts";
import type { DiningController } from "../DiningController.ts";
import { kotOrigin } from "../floor/gate.tsx";
import { PointUpRightIcon, TilesIcon } from "../icons.tsx";
import { linePortion } from "../lines/line-portion.ts";
import {
  type LineBlock,
  LineSignatures,
  lineBlocks,
  type OrderSection,
  orderSections,
} from "../lines/order-sections.ts";
import { type Id, type KotHeader, type KotLine, sameId } from "../records.ts";
import { diningTexts as texts } from "../texts.en.ts";
import { kotSenderName } from "./kot-sender.ts";
import { type RowElements, syncRows } from "./line-rows.ts";

/**
 * The smallest height of a row (dining.css): what a block not drawn yet holds, per line, and how many
 * lines a window can show at the most.
 */
const ROW_HEIGHT = 61;

/**
 * The blocks of the lines that the opening of a bill shows, before anything is laid out: those of as
 * many lines (KOT headings counted as lines) as the window is tall, rows at their smallest. Those are
 * drawn with the rest of the screen; the others hold their place and are drawn when they come near the
 * visible part of the list, so that a long bill opens and lays out what it shows only.
 */
function blocksOutOfSight(sections: readonly SectionView[], windowHeight: number): Set<string> {
  const outOfSight = new Set<string>();
  let lines = 0;
  const inSight = Math.ceil(windowHeight / ROW_HEIGHT) + 1;
  for (const { key, blocks } of sections) {
    lines++;
    for (const { block } of blocks) {
      if (lines >= inSight) outOfSight.add(`${key}/${block.key}`);
      else lines += block.lines.length;
    }
  }
  return outOfSight;
}

interface SectionView {
  /** The group's key: its KOT's, or "new". */
  key: string;
  section: OrderSection;
  blocks: { block: LineBlock; rows: string[] }[];
}

/**
 * The blocks not drawn yet (`blocksOutOfSight`) and what draws them: one observer for the whole list
 * that tells when one comes within a screen of the visible part.
 */
interface HeldBlocks {
  keys: Set<string>;
  /** The keys of the blocks the opening drew: they stay drawn in and out of sight. */
  lead: Set<string>;
  observer: IntersectionObserver | null;
  watch(element: Element): void;
  unwatch(element: Element): void;
}

/** A vertical move of at least this many pixels on a line's quantity is a swipe. */
const SWIPE_THRESHOLD = 24;

interface Swipe {
  line: KotLine;
  pointerId: number;
  x: number;
  y: number;
}

/**
 * The bill's lines under their KOT headings, then the new lines; the last line first in each group.
 * A bill can hold hundreds of lines, so a change redraws only the block of lines it touched
 * (`lineBlocks`), and taps and swipes are taken once for the whole list rather than by every row.
 */
export function OrderList({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  const lines = state.lines.value;
  const selected = state.selectedLine.value;
  const kotHeaders = state.kotHeaders;
  // The rows are built outside the framework: their texts and amounts follow the language through it.
  const language = shownLanguage.value;
  // Once per change of the lines (or of the language), not per change of the selection: each section
  // cut into its blocks, each line with what it shows.
  const kept = useRef<LineSignatures | null>(null);
  kept.current ??= new LineSignatures();
  const signatures = kept.current;
  const sections = useMemo(
    (): SectionView[] =>
      orderSections(lines, kotHeaders, (line) =>
        linePortion(line, state.menu.product(line.kotitem_cat_id, line.kotitem_itm_id)),
      ).map((section) => ({
        key: section.kot ? `kot-${section.kot.kot_id}` : "new",
        section,
        blocks: lineBlocks(section.lines).map((block) => ({
          block,
          rows: block.lines.map((drawn) => signatures.of(drawn, `${language}:`)),
        })),
      })),
    [lines, kotHeaders, state.menu, language],
  );
  // The views drawn last, by block: a block whose rows and selection are the same keeps its view, so
  // that neither it nor its group is drawn again.
  const views = useRef(new Map<string, BlockView>());
  const drawnViews = new Map<string, BlockView>();
  const [, redraw] = useState(0);
  const held = useRef<HeldBlocks | null>(null);
  if (held.current === null) held.current = heldBlocks(sections, () => redraw((count) => count + 1));
  const holder = held.current;
  useEffect(() => () => holder.observer?.disconnect(), [holder]);
  const customer = state.customerName.value;
  const waiter = state.waiterName.value;
  const shown = useRef<readonly KotLine[]>(lines);
  shown.current = lines;
  const swipe = useRef<Swipe | null>(null);
  // A swipe released over its row must not also count as a tap on it (a mouse gives a click there).
  const swiped = useRef(new WeakSet<KotLine>());

  const lineAt = (target: EventTarget | null, within: string): KotLine | undefined => {
    const element = (target as Element | null)?.closest?.(within);
    const at = element?.closest(".line-button")?.getAttribute("data-at");
    return at === null || at === undefined ? undefined : shown.current[Number(at)];
  };
  const onClick = (event: MouseEvent) => {
    const line = lineAt(event.target, ".line-button");
    if (!line) return;
    if (swiped.current.has(line)) {
      swiped.current.delete(line);
      return;
    }
    ctrl.showSubMenu(line);
  };
  const onPointerDown = (event: PointerEvent) => {
    const line = lineAt(event.target, ".line-qty-swipe");
    if (!line) return;
    swiped.current.delete(line);
    swipe.current = { line, pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipe.current;
    if (!start || start.pointerId !== event.pointerId) return;
    swipe.current = null;
    const dy = event.clientY - start.y;
    const dx = event.clientX - start.x;
    if (Math.abs(dy) < SWIPE_THRESHOLD || !(Math.abs(dy) > Math.abs(dx) * 1.5)) return;
    swiped.current.add(start.line);
    if (dy < 0) ctrl.qtyswipeup(start.line);
    else ctrl.qtyswipedown(start.line);
  };
  const onPointerCancel = () => {
    swipe.current = null;
  };
  // The views of this drawing are those the next one compares with; blocks that went are forgotten.
  useLayoutEffect(() => {
    views.current = drawnViews;
  });
  const list = useRef<HTMLElement>(null);
  const asked = ctrl.orderListAsked.value;
  useEffect(() => {
    const element = list.current;
    if (!asked || !element) return;
    // The newest lines: the new ones, or else the last KOT's, which the list draws last.
    const groups = [...element.querySelectorAll(".order-group")].filter((group) =>
      group.querySelector(".order-lines"),
    );
    const newest = groups.at(-1);
    newest?.scrollIntoView({ block: "start" });
    // Beside the panel the lines may be in sight already: a short glow shows the tap was taken. The
    // two classes name two copies of the glow, so that the next tap starts it again without a layout.
    if (newest) {
      const again = newest.classList.contains("order-group-shown");
      newest.classList.toggle("order-group-shown", !again);
      newest.classList.toggle("order-group-shown-again", again);
    }
    if (asked.focus) element.focus({ preventScroll: true });
  }, [asked]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the clicks come from the lines' buttons, which keys press too
    <section
      ref={list}
      class="order-list"
      tabIndex={-1}
      aria-label={texts.orderLines}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {(customer || waiter) && (
        <div class="order-people">
          {customer && (
            <p>
              {texts.customer} <strong>{customer}</strong>
            </p>
          )}
          {waiter && (
            <p>
              {texts.waiter} <strong>{waiter}</strong>
            </p>
          )}
        </div>
      )}
      {ctrl.orderEmpty.value && <EmptyOrder />}
      {sections.map(({ key: groupKey, section, blocks }) => {
        const shown = blocks.map(({ block, rows }): BlockView => {
          const key = `${groupKey}/${block.key}`;
          const holdsSelected =
            selected !== "" && block.lines.some((drawn) => sameId(selected, drawn.line.kotitem_id));
          const view: BlockView = {
            key,
            block,
            rows,
            selected: holdsSelected ? selected : "",
            lead: holder.lead.has(key),
            held: holder.keys.has(key),
            holder,
          };
          const before = views.current.get(key);
          const kept = before && sameView(before, view) ? before : view;
          drawnViews.set(key, kept);
          return kept;
        });
        const heading = section.kot ? "" : state.billStatus.value === "New Orders" ? texts.newOrder : "";
        return <OrderGroup key={groupKey} ctrl={ctrl} kot={section.kot} heading={heading} blocks={shown} />;
      })}
    </section>
  );
}

/** What an empty order says; on a phone, where the products are hidden, it points to Items. */
function EmptyOrder() {
  return (
    <div class="order-empty">
      <p class="order-empty-text">{texts.emptyOrder}</p>
      <p class="order-empty-items">
        <TilesIcon />
        {texts.emptyOrderItems}
        <span class="order-empty-arrow">
          <PointUpRightIcon />
        </span>
      </p>
    </div>
  );
}

interface BlockView {
  /** The block's key in the list: its group's and its own. */
  key: string;
  block: LineBlock;
  /** Each row's signature, in the block's order: the block redraws only when one of them changes. */
  rows: string[];
  /** The selected line's id when that line is in this block, else "". */
  selected: Id;
  /** One of the blocks the opening drew (see `blocksOutOfSight`): drawn whether in sight or not. */
  lead: boolean;
  /** Not drawn yet: the block holds the place of its lines until it comes near the visible part. */
  held: boolean;
  holder: HeldBlocks;
}

/**
 * The held blocks of a list as it opens; none where the browser cannot tell what comes into sight.
 * `drawn` asks for the list to be drawn again once a held block came near the visible part.
 */
function heldBlocks(sections: readonly SectionView[], drawn: () => void): HeldBlocks {
  const lazy = typeof IntersectionObserver !== "undefined";
  const keys = lazy ? blocksOutOfSight(sections, globalThis.innerHeight || 0) : new Set<string>();
  const lead = new Set<string>();
  for (const { key, blocks } of sections)
    for (const { block } of blocks) if (!keys.has(`${key}/${block.key}`)) lead.add(`${key}/${block.key}`);
  const holder: HeldBlocks = {
    keys,
    lead,
    observer: null,
    watch(element) {
      holder.observer ??= new IntersectionObserver(
        (entries) => {
          let reached = false;
          for (const entry of entries) {
            const key = entry.target.getAttribute("data-block");
            if (!entry.isIntersecting || key === null || !keys.has(key)) continue;
            keys.delete(key);
            holder.observer?.unobserve(entry.target);
            reached = true;
          }
          if (reached) drawn();
        },
        { root: element.closest(".order-list"), rootMargin: "100% 0px" },
      );
      holder.observer.observe(element);
    },
    unwatch(element) {
      holder.observer?.unobserve(element);
    },
  };
  return holder;
}

/** Whether a block shows the same rows, selection and place in the list as its view drawn before. */
function sameView(before: BlockView, after: BlockView): boolean {
  if (before.selected !== after.selected || before.lead !== after.lead || before.held !== after.held)
    return false;
  if (before.rows.length !== after.rows.length) return false;
  for (let i = 0; i < before.rows.length; i++) if (before.rows[i] !== after.rows[i]) return false;
  return true;
}

interface GroupProps {
  ctrl: DiningController;
  kot: KotHeader | null;
  /** The heading of the new lines ("New Order" once a product was added here), or "". */
  heading: string;
  /** The group's blocks: a view drawn before is the same object while its block shows the same. */
  blocks: BlockView[];
}

/** One KOT's lines under its heading, or the new lines. */
const OrderGroup = memo(
  function OrderGroup({ ctrl, kot, heading, blocks }: GroupProps) {
    return (
      <div class="order-group">
        {kot ? (
          <KotHeading
            ctrl={ctrl}
            kot={kot}
            userName={kotSenderName(kot, ctrl.state.user.name, ctrl.offers("kotSender"))}
          />
        ) : (
          heading && <h2 class="order-heading">{heading}</h2>
        )}
        {blocks.map((view) => (
          <LineBlockView key={view.block.key} view={view} />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.heading === after.heading &&
    before.kot === after.kot &&
    before.blocks.length === after.blocks.length &&
    before.blocks.every((view, i) => view === after.blocks[i]),
);

function KotHeading({ ctrl, kot, userName }: { ctrl: DiningController; kot: KotHeader; userName: string }) {
  const chosen = ctrl.state.reprintKot.value !== "" && sameId(ctrl.state.reprintKot.value, kot.kot_id);
  return (
    <h2 class="order-heading order-heading-kot">
      <button
        type="button"
        class={`kot-heading${chosen ? " kot-heading-chosen" : ""}`}
        aria-pressed={chosen}
        onClick={() => ctrl.showReprint(kot.kot_id)}
      >
        {texts.kotHeading} {kot.kot_no}
        {kotOrigin(ctrl, kot)} - {userName} {kot.kot_date}
      </button>
    </h2>
  );
}

const LineBlockView = memo(
  function LineBlockView({ view }: { view: BlockView }) {
    const { block, rows, selected, lead, held, holder } = view;
    const list = useRef<HTMLUListElement>(null);
    const built = useRef<RowElements>(new Map());
    useLayoutEffect(() => {
      const element = list.current;
      if (!held || !element) return;
      holder.watch(element);
      return () => holder.unwatch(element);
    }, [held, holder]);
    // The rows are the block's own (line-rows.ts): the framework draws the list, not its items.
    useLayoutEffect(() => {
      if (!list.current || held) return;
      const models = block.lines.map((drawn, index) => ({
        key: String(drawn.line.kotitem_id),
        drawn,
        signature: rows[index],
        selected: selected !== "" && sameId(selected, drawn.line.kotitem_id),
      }));
      syncRows(list.current, models, built.current);
    });
    const estimate = `${block.lines.length * ROW_HEIGHT}px`;
    if (held)
      return (
        <ul
          ref={list}
          class="order-lines order-lines-held"
          data-block={view.key}
          data-lines={block.lines.length}
          style={{ height: estimate }}
        />
      );
    // The estimate holds the place of a block the browser skips before it was ever drawn.
    const style = { containIntrinsicSize: `auto ${estimate}` };
    return <ul ref={list} class={lead ? "order-lines order-lines-lead" : "order-lines"} style={style} />;
  },
  (before, after) => before.view === after.view,
);
