import { useEffect, useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { memo } from "../../../../platform/ui/memo.ts";
import type { DiningController } from "../DiningController.ts";
import { kotOrigin } from "../floor/gate.tsx";
import { PointUpRightIcon, TilesIcon } from "../icons.tsx";
import { linePortion } from "../lines/line-portion.ts";
import { type LineBlock, lineBlocks, lineSignature, orderSections } from "../lines/order-sections.ts";
import { type Id, type KotHeader, type KotLine, sameId } from "../records.ts";
import { diningTexts as texts } from "../texts.en.ts";
import { kotSenderName } from "./kot-sender.ts";
import { type RowElements, syncRows } from "./line-rows.ts";

/**
 * The first block of the list, which the screen opens on, is drawn with the rest of the screen; the
 * browser decides for the others whether they are in sight, which costs a second layout when it is.
 */
const LEAD_BLOCKS = 1;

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
  // Once per change of the lines, not per change of the selection: each section cut into its blocks,
  // each line with what it shows.
  const sections = useMemo(
    () =>
      orderSections(lines, kotHeaders, (line) =>
        linePortion(
          line,
          state.menu
            .inCategory(line.kotitem_cat_id)
            .find((entry) => sameId(entry.item_id, line.kotitem_itm_id)),
        ),
      ).map((section) => ({
        section,
        blocks: lineBlocks(section.lines).map((block) => ({ block, rows: block.lines.map(lineSignature) })),
      })),
    [lines, kotHeaders, state.menu],
  );
  // The views drawn last, by block: a block whose rows and selection are the same keeps its view, so
  // that neither it nor its group is drawn again.
  const views = useRef(new Map<string, BlockView>());
  const drawnViews = new Map<string, BlockView>();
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
  let leadBlocks = LEAD_BLOCKS;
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
      group.querySelector(".line"),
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
      {sections.map(({ section, blocks }) => {
        const groupKey = section.kot ? `kot-${section.kot.kot_id}` : "new";
        const shown = blocks.map(({ block, rows }): BlockView => {
          const holdsSelected =
            selected !== "" && block.lines.some((drawn) => sameId(selected, drawn.line.kotitem_id));
          const view: BlockView = {
            block,
            rows,
            selected: holdsSelected ? selected : "",
            lead: leadBlocks-- > 0,
          };
          const key = `${groupKey}/${block.key}`;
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
  block: LineBlock;
  /** Each row's signature, in the block's order: the block redraws only when one of them changes. */
  rows: string[];
  /** The selected line's id when that line is in this block, else "". */
  selected: Id;
  /** One of the first blocks of the list (see `LEAD_BLOCKS`). */
  lead: boolean;
}

/** Whether a block shows the same rows, selection and place in the list as its view drawn before. */
function sameView(before: BlockView, after: BlockView): boolean {
  if (before.selected !== after.selected || before.lead !== after.lead) return false;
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
    const { block, rows, selected, lead } = view;
    const list = useRef<HTMLUListElement>(null);
    const built = useRef<RowElements>(new Map());
    // The rows are the block's own (line-rows.ts): the framework draws the list, not its items.
    useLayoutEffect(() => {
      if (!list.current) return;
      const models = block.lines.map((drawn, index) => ({
        key: String(drawn.line.kotitem_id),
        drawn,
        signature: rows[index],
        selected: selected !== "" && sameId(selected, drawn.line.kotitem_id),
      }));
      syncRows(list.current, models, built.current);
    });
    // The estimate holds the place of a block the browser skips before it was ever drawn.
    const style = { containIntrinsicSize: `auto ${block.lines.length * 61}px` };
    return <ul ref={list} class={lead ? "order-lines order-lines-lead" : "order-lines"} style={style} />;
  },
  (before, after) => before.view === after.view,
);
