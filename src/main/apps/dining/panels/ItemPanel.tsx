import { memo } from "preact/compat";
import type { DiningController } from "../DiningController.ts";
import { Keypad } from "../keypad/Keypad.tsx";
import { formatMoney } from "../money.ts";
import { type Product, toNumber } from "../records.ts";
import { diningTexts as texts } from "../texts.en.ts";

/** Category tiles, product tiles, the keypad and the foot button. */
export function ItemPanel({ ctrl }: { ctrl: DiningController }) {
  const open = ctrl.panelOut.value === "item";
  return (
    <aside class={`item-panel${open ? " item-panel-open" : ""}`} aria-label={texts.items}>
      <div class="item-scroll">
        <CategoryTiles ctrl={ctrl} />
        <ProductTiles ctrl={ctrl} />
      </div>
      <Keypad ctrl={ctrl} />
      <FootButton ctrl={ctrl} />
    </aside>
  );
}

function CategoryTiles({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  if (state.panelMode.value === "search") return null;
  const selected = String(state.selectedCategory.value);
  return (
    <section class="category-tiles" aria-label={texts.categories}>
      {state.categories.map((category) => {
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
            <span class="category-count">{String(category.itemsCount ?? "")}</span>
          </button>
        );
      })}
    </section>
  );
}

function ProductTiles({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  const products = state.shownProducts.value;
  const search = state.searchResult.value;
  const categoryMode = state.panelMode.value === "category";
  return (
    <>
      <section class="product-tiles" aria-label={texts.products}>
        {products.map((product) => (
          <ProductTile
            key={`${product.item_id}-${product.catitm_category_id}`}
            ctrl={ctrl}
            product={product}
            showStock={categoryMode}
          />
        ))}
      </section>
      {search && search.total > search.shown.length && (
        <p class="search-count">
          {texts.showing} {texts.outOf} {search.total}
        </p>
      )}
    </>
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
        <span class="product-name">{product.item_name}</span>
        <span class="product-price">{texts.soldOut}</span>
      </button>
    );
  }
  const stock = product.item_stock ?? 0;
  return (
    <button type="button" class="product-tile" onClick={() => ctrl.addItmtoKot(product)}>
      <span class="product-name">{product.item_name}</span>
      <span class="product-price">{formatMoney(product.item_price)}</span>
      {showStock && stock > 0 && (
        <span class="product-stock">
          {texts.stock} {stock}
        </span>
      )}
    </button>
  );
});

/** "Close" while the net amount is 0, else the line count and the amount due. */
function FootButton({ ctrl }: { ctrl: DiningController }) {
  const { state } = ctrl;
  const net = toNumber(state.addons.value.bil_totalnetamt);
  return (
    <button
      type="button"
      class="btn btn-primary btn-large item-foot"
      onClick={() => ctrl.closeSearchToolbar()}
    >
      {net === 0
        ? texts.close
        : `${state.lines.value.length} ${texts.itemsEquals} ${formatMoney(state.amountDue.value)}`}
    </button>
  );
}
