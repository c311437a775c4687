import { useLayoutEffect, useMemo, useRef } from "preact/hooks";
import { memo } from "../../../../platform/ui/memo.ts";
import type { DiningController } from "../DiningController.ts";
import { kotOrigin } from "../floor/gate.tsx";
import { PointUpRightIcon, TilesIcon } from "../icons.tsx";
import { type LineBlock, lineBlocks, lineSignature, orderSections } from "../lines/order-sections.ts";
import { type Id, type KotHeader, type KotLine, sameId } from "../records.ts";
import { diningTexts as texts } from "../texts.en.ts";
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
  const sections = useMemo(() => orderSections(lines, kotHeaders), [lines, kotHeaders]);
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

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the clicks come from the lines' buttons, which keys press too
    <section
      class="order-list"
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
      {sections.map((section) => {
        const blocks = lineBlocks(section.lines).map((block): BlockView => {
          const rows = block.lines.map(lineSignature);
          const holdsSelected =
            selected !== "" && block.lines.some((drawn) => sameId(selected, drawn.line.kotitem_id));
          return {
            block,
            rows,
            signature: rows.join("\n"),
            selected: holdsSelected ? selected : "",
            lead: leadBlocks-- > 0,
          };
        });
        const heading = section.kot ? "" : state.billStatus.value === "New Orders" ? texts.newOrder : "";
        return (
          <OrderGroup
            key={section.kot ? `kot-${section.kot.kot_id}` : "new"}
            ctrl={ctrl}
            kot={section.kot}
            heading={heading}
            blocks={blocks}
            signature={blocks.map((view) => `${view.signature}|${view.selected}|${view.lead}`).join("\n\n")}
          />
        );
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
  /** Each row's signature, in the block's order. */
  rows: string[];
  /** All the rows' signatures: the block redraws only when it or the selection in it changes. */
  signature: string;
  /** The selected line's id when that line is in this block, else "". */
  selected: Id;
  /** One of the first blocks of the list (see `LEAD_BLOCKS`). */
  lead: boolean;
}

interface GroupProps {
  ctrl: DiningController;
  kot: KotHeader | null;
  /** The heading of the new lines ("New Order" once a product was added here), or "". */
  heading: string;
  blocks: BlockView[];
  /** What the group shows: only a group whose lines or selection changed redraws. */
  signature: string;
}

/** One KOT's lines under its heading, or the new lines. */
const OrderGroup = memo(
  function OrderGroup({ ctrl, kot, heading, blocks }: GroupProps) {
    return (
      <div class="order-group">
        {kot ? (
          <KotHeading ctrl={ctrl} kot={kot} userName={ctrl.state.user.name} />
        ) : (
          heading && <h2 class="order-heading">{heading}</h2>
        )}
        {blocks.map((view) => (
          <LineBlockView key={view.block.key} {...view} />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.signature === after.signature && before.heading === after.heading && before.kot === after.kot,
);

function KotHeading({ ctrl, kot, userName }: { ctrl: DiningController; kot: KotHeader; userName: string }) {
  const chosen = ctrl.state.reprintKot.value !== "" && sameId(ctrl.state.reprintKot.value, kot.kot_id);
  return (
    <h2 class="order-heading">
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
  function LineBlockView({ block, rows, selected, lead }: BlockView) {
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
  (before, after) =>
    before.signature === after.signature && before.selected === after.selected && before.lead === after.lead,
);
