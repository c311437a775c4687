/*
 * Draws the pane that stands in place of the order list, picking one of four bodies from the
 * controller's `sidePanel` value. The components hold no state of their own: they read the
 * controller and its state while rendering, and pass each click or keystroke back to it as a
 * method call or an assignment. The chosen customer, waiter and pending bill are marked by
 * comparing ids through `sameId` on each render, so the highlight follows the bill and not the
 * last click. Every pane ends with the same close button.
 */
import type { DiningController } from "../DiningController.ts";
import { shownMoney } from "../money.ts";
import { type PendingParcelBill, sameId } from "../records.ts";
import { diningTexts as texts } from "../texts.en.ts";

/** The side panel that is open, in place of the order list. */
export function SidePanelView({ ctrl }: { ctrl: DiningController }) {
  // Only one pane is mounted at a time. A switch to another value removes the old pane's elements,
  // so text that must outlive the switch has to live in the controller, as `tagName`, `tagPrice`
  // and `customerFilter` do.
  switch (ctrl.sidePanel.value) {
    case "portions":
      return <PortionsPanel ctrl={ctrl} />;
    case "customer":
      return <CustomerPanel ctrl={ctrl} />;
    case "waiter":
      return <WaiterPanel ctrl={ctrl} />;
    case "pending":
      return <PendingPanel ctrl={ctrl} />;
    // A value without a case here draws nothing, so a new pane needs its own case before it can
    // appear.
    default:
      return null;
  }
}

/**
 * Closing goes through the same controller call from whichever pane is open; a pane passes nothing
 * about itself.
 */
function CloseButton({ ctrl }: { ctrl: DiningController }) {
  return (
    <button type="button" class="btn" onClick={() => ctrl.closeTicketNote()}>
      {texts.close}
    </button>
  );
}

/**
 * Works on the selected order line: a portion button hands over the whole option, while the tag
 * buttons add to or remove from the line through the controller. The note and price inputs are
 * bound to single controller values, so each tag group drawn shows the same draft.
 */
function PortionsPanel({ ctrl }: { ctrl: DiningController }) {
  const line = ctrl.selected.value;
  // Without a selected line, or with a line that has no tag list, this is an empty array, and the
  // list element is then left out altogether.
  const tags = line?.kotitem_orderTagsList ?? [];
  // Tags can be taken off only while the line's status is exactly "New"; with any other status, or
  // with no line, they are listed without a remove button.
  const removable = line?.kotitem_status === "New";
  // Read once so that the three signs of a bad price agree within a render: the input's invalid
  // mark, the disabled add button and the alert below it.
  const priceValid = ctrl.tagPriceValid.value;
  return (
    <section class="side-pane" aria-label={texts.portions}>
      <h2 class="side-heading">{texts.portions}</h2>
      <div class="choice-grid">
        {ctrl.portions.value.map((option) => (
          <button
            key={String(option.itm_option_id)}
            type="button"
            class="btn choice"
            onClick={() => ctrl.changeItmOption(option)}
          >
            {option.itm_option_name}
          </button>
        ))}
      </div>
      {ctrl.state.orderTags.map((group, index) => (
        <div class="tag-group" key={`${index}-${group.order_tag_name}`}>
          <h3 class="side-subheading">{group.order_tag_name}</h3>
          {tags.length > 0 && (
            <ul class="tag-list">
              {tags.map((tag) => (
                <li key={String(tag.kotitemtag_tag_id)} class="tag-item">
                  <span>{tag.kotitemtag_ordertag_name}</span>
                  {removable && (
                    <button
                      type="button"
                      class="icon-btn tag-remove"
                      aria-label={`${texts.removeTag} ${tag.kotitemtag_ordertag_name}`}
                      onClick={() => ctrl.removeTags(tag.kotitemtag_tag_id)}
                    >
                      ×
                    </button>
                  )}
                </li>
              ))}
            </ul>
          )}
          <div class="tag-entry">
            <input
              class="tag-note"
              type="text"
              placeholder={texts.kitchenNote}
              aria-label={texts.kitchenNote}
              value={ctrl.tagName.value}
              onInput={(event) => {
                ctrl.tagName.value = (event.currentTarget as HTMLInputElement).value;
              }}
            />
            <input
              class="tag-price"
              type="text"
              inputMode="decimal"
              placeholder={texts.price}
              aria-label={texts.price}
              aria-invalid={priceValid ? undefined : true}
              value={ctrl.tagPrice.value}
              onInput={(event) => {
                // Kept as the typed text, not as a number, so a half-typed price such as "12."
                // stays in the input unchanged.
                ctrl.tagPrice.value = (event.currentTarget as HTMLInputElement).value;
              }}
            />
            <button
              type="button"
              class="btn btn-primary"
              disabled={!priceValid}
              onClick={() => ctrl.setOrderTags2()}
            >
              {texts.add}
            </button>
          </div>
          {!priceValid && (
            <p class="field-error" role="alert">
              {texts.priceNotNumber}
            </p>
          )}
          <div class="choice-grid">
            {(group.orderTagOptions ?? []).map((option, at) => (
              <button
                key={`${at}-${option.ordertagoption_name}`}
                type="button"
                class="btn choice"
                onClick={() => ctrl.setOrderTags(option)}
              >
                {option.ordertagoption_name}
              </button>
            ))}
          </div>
        </div>
      ))}
      <div class="side-buttons">
        <CloseButton ctrl={ctrl} />
      </div>
    </section>
  );
}

/**
 * Shows the details view only when `customerView` is "details"; any other value gives the search
 * list. The change button stays below both views.
 */
function CustomerPanel({ ctrl }: { ctrl: DiningController }) {
  const details = ctrl.customerView.value === "details";
  // The customer id stored on the bill, which decides the marked row even while the filter text
  // changes.
  const billCustomer = ctrl.state.addons.value.bil_cusid;
  return (
    <section class="side-pane" aria-label={texts.selectCustomer}>
      {details ? (
        <CustomerDetails ctrl={ctrl} />
      ) : (
        <>
          <input
            class="customer-search"
            type="search"
            placeholder={texts.searchCustomer}
            aria-label={texts.searchCustomer}
            value={ctrl.customerFilter.value}
            onInput={(event) => {
              ctrl.customerFilter.value = (event.currentTarget as HTMLInputElement).value;
            }}
          />
          <table class="customer-table">
            <thead>
              <tr>
                <th scope="col">{texts.customerName}</th>
                <th scope="col">{texts.customerMobile}</th>
              </tr>
            </thead>
            <tbody>
              {ctrl.filteredCustomers.value.map((customer) => {
                // One result feeds both the row's class and the button's pressed state, so what is
                // seen and what is announced cannot differ.
                const chosen = sameId(customer.customer_id, billCustomer);
                return (
                  <tr key={String(customer.customer_id)} class={chosen ? "row-chosen" : undefined}>
                    <td>
                      <button
                        type="button"
                        class="row-button"
                        aria-pressed={chosen}
                        onClick={() => ctrl.setCustomerDets(customer)}
                      >
                        {customer.customer_name}
                      </button>
                    </td>
                    <td>{customer.customer_mobileno}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          {ctrl.filteredCustomers.value.length === 0 && <p class="empty-state">{texts.noCustomers}</p>}
        </>
      )}
      <div class="side-buttons">
        <button type="button" class="btn" onClick={() => ctrl.changeCustomerBox()}>
          {texts.change}
        </button>
        <CloseButton ctrl={ctrl} />
      </div>
    </section>
  );
}

/**
 * The name held in the state wins over the one in the customer record. The fallback uses `||`, so
 * an empty name also gives way: "" with a record named "Guest" shows "Guest". Mobile and address
 * get a row only when the record has a non-empty value.
 */
function CustomerDetails({ ctrl }: { ctrl: DiningController }) {
  // May be missing, hence the optional chaining below: the pane then shows just the name from the
  // state.
  const record = ctrl.billCustomer.value;
  return (
    <div class="customer-details">
      <h2 class="side-heading">{texts.customerDetails}</h2>
      <dl>
        <dt>{texts.customerName}</dt>
        <dd>{ctrl.state.customerName.value || record?.customer_name}</dd>
        {record?.customer_mobileno && (
          <>
            <dt>{texts.customerMobile}</dt>
            <dd>{record.customer_mobileno}</dd>
          </>
        )}
        {record?.customer_address && (
          <>
            <dt>{texts.customerAddress}</dt>
            <dd>{record.customer_address}</dd>
          </>
        )}
      </dl>
    </div>
  );
}

/**
 * Lists the waiters from the state and passes the whole waiter record on a click; the mark moves
 * once the bill's `bil_stfid` changes.
 */
function WaiterPanel({ ctrl }: { ctrl: DiningController }) {
  const current = ctrl.state.addons.value.bil_stfid;
  return (
    <section class="side-pane" aria-label={texts.waiters}>
      <h2 class="side-heading">{texts.waiters}</h2>
      <div class="choice-grid">
        {ctrl.state.waiters.map((waiter) => {
          const chosen = sameId(waiter.waiter_id, current);
          return (
            <button
              key={String(waiter.waiter_id)}
              type="button"
              class={`btn choice${chosen ? " choice-chosen" : ""}`}
              aria-pressed={chosen}
              onClick={() => ctrl.setWaiterDets(waiter)}
            >
              {waiter.waiter_name}
            </button>
          );
        })}
      </div>
      <div class="side-buttons">
        <CloseButton ctrl={ctrl} />
      </div>
    </section>
  );
}

/**
 * Offers the pending parcel bills with their net amounts, marking the one that is open now. The
 * click handler discards the call's result with `void`, so nothing here waits for the bill to
 * load.
 */
function PendingPanel({ ctrl }: { ctrl: DiningController }) {
  const openId = ctrl.state.header?.bil_id;
  // With no header or no bill id there is no open bill, and the first test settles that before
  // `sameId` is given an undefined id.
  const isOpen = (bill: PendingParcelBill) => openId !== undefined && sameId(bill.bil_id, openId);
  return (
    <section class="side-pane" aria-label={texts.pendingBills}>
      <h2 class="side-heading">{texts.pendingBills}</h2>
      <div class="choice-grid">
        {ctrl.state.pendingParcels.map((bill) => {
          const open = isOpen(bill);
          return (
            <button
              key={String(bill.bil_id)}
              type="button"
              class={`btn choice pending-bill${open ? " choice-chosen" : ""}`}
              aria-pressed={open}
              onClick={() => void ctrl.setPendingBill(bill)}
            >
              <span>{open ? bill.bil_no : `${texts.billNoPrefix}${bill.bil_no}`}</span>
              <span class="pending-amount">{shownMoney(bill.bil_totalnetamt)}</span>
            </button>
          );
        })}
      </div>
      <div class="side-buttons">
        <CloseButton ctrl={ctrl} />
      </div>
    </section>
  );
}
