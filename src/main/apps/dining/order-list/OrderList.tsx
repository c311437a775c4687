import { memo } from "preact/compat";
import { useMemo, useRef } from "preact/hooks";
import { swipeHandlers } from "../../../../platform/ui/swipe.ts";
import type { DiningController } from "../DiningController.ts";
import { type DrawnLine, lineSignature, orderSections } from "../lines/order-sections.ts";
import { formatMoney } from "../money.ts";
import { type KotHeader, sameId } from "../records.ts";
import { diningTexts as texts } from "../texts.en.ts";

/** The bill's lines under their KOT headings, then the new lines; the last line first in each group. */
export function OrderList({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  const lines = state.lines.value;
  const selected = state.selectedLine.value;
  const sections = useMemo(() => orderSections(lines, state.kotHeaders), [lines, state.kotHeaders]);
  const customer = state.customerName.value;
  const waiter = state.waiterName.value;
  return (
    <section class="order-list" aria-label={texts.orderLines}>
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
      {sections.map((section) => (
        <div class="order-group" key={section.kot ? `kot-${section.kot.kot_id}` : "new"}>
          {section.kot ? (
            <KotHeading ctrl={ctrl} kot={section.kot} userName={state.user.name} />
          ) : (
            state.billStatus.value === "New Orders" && <h2 class="order-heading">{texts.newOrder}</h2>
          )}
          <ul class="order-lines">
            {section.lines.map((drawn) => (
              <LineRow
                key={String(drawn.line.kotitem_id)}
                ctrl={ctrl}
                drawn={drawn}
                signature={lineSignature(drawn)}
                selected={selected !== "" && sameId(selected, drawn.line.kotitem_id)}
              />
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}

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
        {texts.kotHeading} {kot.kot_no} - {userName} {kot.kot_date}
      </button>
    </h2>
  );
}

interface RowProps {
  ctrl: DiningController;
  drawn: DrawnLine;
  /** What the row shows; the row redraws only when it or the selection changes. */
  signature: string;
  selected: boolean;
}

const LineRow = memo(
  function LineRow({ ctrl, drawn, selected }: RowProps) {
    const { line, look, part, swipeable } = drawn;
    const swiped = useRef(false);
    const swipe = useMemo(
      () =>
        swipeHandlers((direction) => {
          swiped.current = true;
          if (direction === "up") ctrl.qtyswipeup(line);
          else ctrl.qtyswipedown(line);
        }),
      [ctrl, line],
    );
    const onClick = () => {
      // a swipe released over the row must not also count as a tap
      if (swiped.current) {
        swiped.current = false;
        return;
      }
      ctrl.showSubMenu(line);
    };
    const tags = line.kotitem_orderTagsList ?? [];
    return (
      <li class={`line line-${look}${selected ? " line-selected" : ""}`}>
        <button type="button" class="line-button" aria-pressed={selected} onClick={onClick}>
          <span
            class={`line-qty${swipeable ? " line-qty-swipe" : ""}`}
            {...(swipeable ? swipe : {})}
            onPointerDown={
              swipeable
                ? (event: PointerEvent) => {
                    swiped.current = false;
                    swipe.onPointerDown(event);
                  }
                : undefined
            }
          >
            {String(line.kotitem_qty)}
          </span>
          <span class="line-name">
            {look === "gift" && (
              <span class="gift-mark" role="img" aria-label={texts.gift}>
                🎁
              </span>
            )}
            <span class="line-caption">{line.kotitem_itm_name}</span>
            {part !== null && <span class="line-part"> ({part})</span>}
            <span class="line-status">{line.kotitem_status}</span>
          </span>
          <span class="line-rate">{formatMoney(line.kotitem_rate)}</span>
          <span class="line-amount">{formatMoney(line.kotitem_totat)}</span>
          {tags.map((tag) => (
            <span class="line-tag" key={String(tag.kotitemtag_tag_id)}>
              <span class="line-tag-name">{tag.kotitemtag_ordertag_name}</span>
              <span class="line-tag-rate">{formatMoney(tag.kotitemtag_ordertag_rate)}</span>
            </span>
          ))}
        </button>
      </li>
    );
  },
  (before, after) => before.signature === after.signature && before.selected === after.selected,
);
