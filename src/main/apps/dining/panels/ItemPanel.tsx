import { useEffect, useRef, useState } from "preact/hooks";
import { shownCount } from "../../../../core/numbers.ts";
import { browserIdle, type IdleHandle } from "../../../../platform/idle.ts";
import { browserClock, type TimerHandle } from "../../../../platform/timers.ts";
import { useLayerFocus } from "../../../../platform/ui/focus.ts";
import { memo } from "../../../../platform/ui/memo.ts";
import type { DiningController } from "../DiningController.ts";
import { Keypad } from "../keypad/Keypad.tsx";
import type { FirstMatches } from "../menu.ts";
import { shownMoney } from "../money.ts";
import { type Product, toNumber } from "../records.ts";
import { diningTexts as texts } from "../texts.en.ts";
import {
  blockHeight,
  EAGER_BLOCKS,
  gridColumns,
  nameMayOverflow,
  type TileBlock,
  tileBlocks,
} from "./tile-blocks.ts";

/** Category tiles, product tiles, the keypad and the foot button. */
export function ItemPanel({ ctrl }: { ctrl: DiningController }) {
  const open = ctrl.panelOut.value === "item";
  // Slid in on a phone (or with the search bar): closed, it gives the focus back to its opener.
  const panel = useRef<HTMLElement>(null);
  useLayerFocus(open, { container: panel, moveIn: false });
  return (
    <aside ref={panel} class={`item-panel${open ? " item-panel-open" : ""}`} aria-label={texts.items}>
      <div class="item-scroll">
        <CategoryTiles ctrl={ctrl} />
        <ProductTiles ctrl={ctrl} />
      </div>
      <Keypad ctrl={ctrl} />
      <FootButton ctrl={ctrl} />
    </aside>
  );
}

/**
 * Category tiles drawn with the screen: more than the strip shows on a tablet. A large menu has dozens
 * of categories; the others are drawn in the first idle moment after, so that the opening of a bill
 * builds and lays out only the tiles in sight.
 */
const LEAD_CATEGORIES = 10;

function CategoryTiles({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  const [all, setAll] = useState(state.categories.length <= LEAD_CATEGORIES);
  useEffect(() => {
    if (all) return;
    const handle = browserIdle.request(() => setAll(true));
    return () => browserIdle.cancel(handle);
  }, [all]);
  if (state.panelMode.value === "search") return null;
  const selected = String(state.selectedCategory.value);
  const lead = state.categories.slice(0, LEAD_CATEGORIES);
  const shown =
    all || !lead.some((category) => String(category.category_id) === selected) ? state.categories : lead;
  return (
    <section class="category-tiles" aria-label={texts.categories}>
      {shown.map((category) => {
        const active = String(category.category_id) === selected;
        return (
          <button
            key={String(category.category_id)}
            type="button"
            class={`category-tile tile-style-${category.tileStyle}${active ? " category-tile-active" : ""}`}
            aria-pressed={active}
            onClick={() => ctrl.setCategory(category.category_id)}
          >
            <span class="category-name">{category.category_name}</span>
            <span class="category-count">{countOf(category.itemsCount)}</span>
          </button>
        );
      })}
    </section>
  );
}

/** A count from the menu as received in English (a missing one shows nothing); as a number otherwise. */
function countOf(value: unknown): string {
  const english = String(value ?? "");
  const count = toNumber(value);
  return english === "" || !Number.isFinite(count) ? english : shownCount(count, () => english);
}

/** The blocks of the list on show that are drawn, and those near the visible part still to draw. */
interface ReachedBlocks {
  list: readonly Product[];
  blocks: Set<number>;
  nearing: Set<number>;
}

/**
 * How long after the last tap or key stroke the tiles near the visible part are drawn: blocks drawn
 * while someone types or taps would take their layout and paint from the frames that answer them.
 */
const QUIET_MS = 300;
let lastInput = Number.NEGATIVE_INFINITY;
const markInput = () => {
  lastInput = browserClock.now();
};

/** The columns last measured: the next opening of the screen starts with them. */
let knownColumns = 4;

/**
 * The product tiles of the category or of the search, in blocks of whole rows (tile-blocks.ts). Tiles
 * are keyed by their place, so that another category or another search text rewrites the tiles in
 * place instead of building new ones.
 */
function ProductTiles({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  const products = state.shownProducts.value;
  const search = state.searchResult.value;
  const total = useSearchTotal(ctrl, search);
  const categoryMode = state.panelMode.value === "category";
  const grid = useRef<HTMLElement>(null);
  const [columns, setColumns] = useState(knownColumns);
  // The blocks drawn so far belong to the list on show: another list (a search, another category, or
  // the same category again after a search) starts again from the first blocks, so that switching
  // lists never draws at once what was scrolled to before.
  const reached = useRef<ReachedBlocks>({ list: products, blocks: new Set(), nearing: new Set() });
  if (reached.current.list !== products)
    reached.current = { list: products, blocks: new Set(), nearing: new Set() };
  const reachedBlocks = reached.current.blocks;
  const [, redraw] = useState(0);
  const idle = useRef<IdleHandle | null>(null);
  const quiet = useRef<TimerHandle | null>(null);
  const blocks = tileBlocks(products.length, columns);
  const lazy = typeof IntersectionObserver !== "undefined";

  // The column count comes from the grid as laid out, so that the stylesheet alone decides it.
  useEffect(() => {
    const element = grid.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const first = element.querySelector(".tile-block");
      const measured = first ? gridColumns(getComputedStyle(first).gridTemplateColumns) : 0;
      if (measured > 0) {
        knownColumns = measured;
        setColumns(measured);
      }
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  useEffect(() => {
    document.addEventListener("pointerdown", markInput, true);
    document.addEventListener("keydown", markInput, true);
    return () => {
      document.removeEventListener("pointerdown", markInput, true);
      document.removeEventListener("keydown", markInput, true);
      if (idle.current) browserIdle.cancel(idle.current);
      browserClock.clear(quiet.current);
    };
  }, []);

  // A block that is not drawn yet is drawn once it comes within a screen of the visible part: in an
  // idle moment once taps and keys have paused, one block at a time, so that none waits for it.
  useEffect(() => {
    const element = grid.current;
    if (!element || !lazy) return;
    const waiting = element.querySelectorAll<HTMLElement>(".tile-block-pending");
    if (waiting.length === 0) return;
    const drawNearest = () => {
      idle.current = null;
      const wait = QUIET_MS - (browserClock.now() - lastInput);
      if (wait > 0) {
        quiet.current = browserClock.setTimeout(() => {
          quiet.current = null;
          idle.current = browserIdle.request(drawNearest);
        }, wait);
        return;
      }
      const current = reached.current;
      const next = Math.min(...current.nearing);
      if (!Number.isFinite(next)) return;
      current.nearing.delete(next);
      current.blocks.add(next);
      redraw((count) => count + 1);
      if (current.nearing.size > 0) idle.current = browserIdle.request(drawNearest);
    };
    const observer = new IntersectionObserver(
      (entries) => {
        const current = reached.current;
        if (current.list !== products) return;
        for (const entry of entries) {
          const block = Number(entry.target.getAttribute("data-block"));
          if (entry.isIntersecting && !current.blocks.has(block)) current.nearing.add(block);
        }
        if (current.nearing.size > 0 && !idle.current && !quiet.current)
          idle.current = browserIdle.request(drawNearest);
      },
      { root: element.closest(".item-scroll"), rootMargin: "100% 0px" },
    );
    for (const block of waiting) observer.observe(block);
    return () => observer.disconnect();
  });

  return (
    <>
      <section class="product-tiles" aria-label={texts.products} ref={grid}>
        {blocks.map((block) => {
          const drawn = !lazy || block.index < EAGER_BLOCKS || reachedBlocks.has(block.index);
          return drawn ? (
            <TileBlockView
              key={block.index}
              ctrl={ctrl}
              products={products}
              block={block}
              showStock={categoryMode}
            />
          ) : (
            <div
              key={block.index}
              class="tile-block tile-block-pending"
              data-block={block.index}
              style={{ height: `${blockHeight(block.rows)}px` }}
            />
          );
        })}
      </section>
      {search && total === 0 && (
        <p class="empty-state search-none" role="status">
          {texts.noProductMatch.replace("{text}", state.searchText.value)}
        </p>
      )}
      {search && total !== null && total > search.shown.length && (
        <p class="search-count">
          {texts.showing} {texts.outOf} {shownCount(total)}
        </p>
      )}
    </>
  );
}

/**
 * How many products the search on show matches: at once when finding its tiles went through the
 * menu, else counted in the next idle moment, so that a key stroke draws its tiles without waiting
 * for the count; null until known.
 */
function useSearchTotal(ctrl: DiningController, search: FirstMatches | null): number | null {
  const text = ctrl.state.searchText.value;
  const [counted, setCounted] = useState<{ text: string; total: number } | null>(null);
  const waiting = search !== null && search.total === null && counted?.text !== text;
  useEffect(() => {
    if (!waiting) return;
    const handle = browserIdle.request(() => setCounted({ text, total: ctrl.state.menu.searchTotal(text) }));
    return () => browserIdle.cancel(handle);
  }, [waiting, text, ctrl]);
  if (!search) return null;
  if (search.total !== null) return search.total;
  return counted?.text === text ? counted.total : null;
}

function TileBlockView({
  ctrl,
  products,
  block,
  showStock,
}: {
  ctrl: DiningController;
  products: readonly Product[];
  block: TileBlock;
  showStock: boolean;
}) {
  const tiles = [];
  for (let at = block.start; at < block.end; at++) {
    tiles.push(<ProductTile key={at} ctrl={ctrl} product={products[at]} showStock={showStock} />);
  }
  return (
    <div
      class={block.index === 0 ? "tile-block tile-block-lead" : "tile-block"}
      style={{ containIntrinsicSize: `auto ${blockHeight(block.rows)}px` }}
    >
      {tiles}
    </div>
  );
}

const ProductTile = memo(function ProductTile({
  ctrl,
  product,
  showStock,
}: {
  ctrl: DiningController;
  product: Product;
  showStock: boolean;
}) {
  if (toNumber(product.unavailableStatus) === 1) {
    return (
      <button type="button" class="product-tile product-sold-out" disabled>
        <span class={nameClass(product.item_name)}>{product.item_name}</span>
        <span class="product-price">{texts.soldOut}</span>
      </button>
    );
  }
  const stock = product.item_stock ?? 0;
  return (
    <button type="button" class="product-tile" onClick={() => ctrl.addItmtoKot(product)}>
      <span class={nameClass(product.item_name)}>{product.item_name}</span>
      {showStock && stock > 0 && (
        <span class="product-stock">
          {texts.stock} {countOf(stock)}
        </span>
      )}
      <span class="product-price">{shownMoney(product.item_price)}</span>
    </button>
  );
});

/** A tile's name; only a name that may be wider than the tile is drawn in a box that cuts it. */
function nameClass(name: string): string {
  return nameMayOverflow(name) ? "product-name product-name-cut" : "product-name";
}

/** "Close" while the net amount is 0, else the line count and the amount due. */
function FootButton({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  const net = toNumber(state.addons.value.bil_totalnetamt);
  return (
    <button type="button" class="btn btn-primary btn-large item-foot" onClick={() => ctrl.showOrderList()}>
      {net === 0
        ? texts.close
        : `${shownCount(state.lines.value.length)} ${texts.itemsEquals} ${shownMoney(state.amountDue.value)}`}
    </button>
  );
}
