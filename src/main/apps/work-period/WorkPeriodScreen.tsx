/*
 * Draws the work period page: a side menu and header around one card chosen by the controller's
 * `panel` signal, with the latest periods below it. The components hold no period state of their
 * own; they read the controller's signals while rendering and call its methods on clicks and
 * submits. The server's details arrive with the props and are read once, when the controller is
 * built. Fresh figures therefore need the screen to be opened anew, which the controller asks for
 * after a successful start or end.
 */
import { effect } from "@preact/signals";
import { useEffect, useState } from "preact/hooks";
import { pageTitle } from "../../../core/context.ts";
import type { ApiRecord } from "../../../core/msApi.ts";
import { shownCount } from "../../../core/numbers.ts";
import type { ScreenProps } from "../../../core/router.ts";
import { useApp } from "../../../core/useApp.tsx";
import { Field } from "../../../platform/ui/Field.tsx";
import { IconButton, PowerIcon } from "../../../platform/ui/icons.tsx";
import { MenuButton, SideNavLayout, SidenavController } from "../sidenav/SideNav.tsx";
import { workPeriodTexts as texts } from "./texts.en.ts";
import { WorkPeriodController } from "./WorkPeriodController.ts";
import "./work-period.css";

export function WorkPeriodScreen(props: ScreenProps<ApiRecord>) {
  const ctx = useApp();
  // The initializer runs on the first render only. Building the controller on each render would
  // throw away the typed amounts, the open panel and the locks; for the same reason, later changes
  // to `props.data` are not picked up.
  const [ctrl] = useState(() => new WorkPeriodController(ctx, props.data));
  const [nav] = useState(() => new SidenavController(ctx, { active: props.routeName }));
  // Set on opening, and again when the language shown changes.
  useEffect(
    () =>
      effect(() => {
        // `effect` returns its disposer, which the arrow function hands to useEffect as the
        // cleanup; without it, the title would still be written after the screen is gone.
        pageTitle.value = texts.title;
      }),
    [],
  );
  return (
    <SideNavLayout nav={nav} active={props.routeName}>
      <header class="header-bar">
        <MenuButton nav={nav} />
        <h1 class="header-title">{pageTitle.value || texts.title}</h1>
        <IconButton label={texts.signOut} onClick={() => ctrl.logout()}>
          <PowerIcon />
        </IconButton>
      </header>
      <main class="wp-body">
        {ctrl.panel.value === "overview" && <Overview ctrl={ctrl} />}
        {ctrl.panel.value === "start" && <StartForm ctrl={ctrl} />}
        {ctrl.panel.value === "end" && <EndForm ctrl={ctrl} />}
        <PeriodList ctrl={ctrl} />
      </main>
    </SideNavLayout>
  );
}

/**
 * The start lines depend on the stored period identifier, but their values come from the server's
 * details. The two can differ: with an identifier of 15 and no current period, the labels appear
 * with empty values.
 */
function Overview({ ctrl }: { ctrl: WorkPeriodController }) {
  // `details` is a plain field, not a signal, so the date and time stay as loaded, while the
  // buttons follow `periodStatus` at once.
  const current = ctrl.details.periodDets;
  return (
    <section class="wp-card" aria-label={texts.title}>
      {ctrl.showStartLines && (
        <dl class="wp-start-lines">
          <div>
            <dt>{texts.dateOfStart}</dt>
            <dd>{current === "" ? "" : current.workperiod_date}</dd>
          </div>
          <div>
            <dt>{texts.timeOfStart}</dt>
            <dd>{current === "" ? "" : current.workperiod_time}</dd>
          </div>
        </dl>
      )}
      <div class="wp-actions">
        <button
          type="button"
          class="btn btn-primary btn-large"
          disabled={ctrl.startDisabled}
          onClick={() => ctrl.startPeriod()}
        >
          {texts.startWorkPeriod}
        </button>
        <button
          type="button"
          class="btn btn-danger btn-large"
          disabled={ctrl.endDisabled}
          onClick={() => ctrl.endPeriod()}
        >
          {texts.endWorkPeriod}
        </button>
      </div>
      {ctrl.pendingBills > 0 && (
        <div class="wp-pending" role="note">
          <p>
            {texts.pendingBefore}
            <strong>{shownCount(ctrl.pendingBills)}</strong>
            {texts.pendingAfter(ctrl.pendingBills)}
          </p>
          <p>{texts.pendingBlocked}</p>
        </div>
      )}
    </section>
  );
}

/**
 * The fields write straight into the controller's signals, so saveStart takes the values from
 * there and cancelPeriod can empty them.
 */
function StartForm({ ctrl }: { ctrl: WorkPeriodController }) {
  // saveStart sets the lock just before its request and releases it on failure only; after a
  // success it stays set while the screen reopens.
  const locked = ctrl.startLock.value;
  return (
    <form
      class="wp-card wp-form"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the request under way. Enter in a field arrives here too.
        event.preventDefault();
        ctrl.saveStart();
      }}
    >
      <h2>{texts.startWorkPeriod}</h2>
      <Field
        label={texts.openingPettyCash}
        inputMode="decimal"
        autoFocus
        value={ctrl.workperiod_start_amount.value}
        onValue={(value) => {
          // The amount stays text: "12.50" is sent as typed, since `inputMode` only suggests a
          // keyboard and checks nothing.
          ctrl.workperiod_start_amount.value = value;
        }}
      />
      <Field
        label={texts.description}
        value={ctrl.workperiod_start_description.value}
        onValue={(value) => {
          ctrl.workperiod_start_description.value = value;
        }}
      />
      <div class="wp-actions">
        <button type="submit" class="btn btn-primary btn-large" disabled={locked}>
          {texts.startWorkPeriod}
        </button>
        <button type="button" class="btn btn-large" onClick={() => ctrl.cancelPeriod()}>
          {texts.cancel}
        </button>
      </div>
    </form>
  );
}

/**
 * Reached from the overview's end button, which is enabled only when the status is not 0 and no
 * bills are pending.
 */
function EndForm({ ctrl }: { ctrl: WorkPeriodController }) {
  // The lock disables Cancel as well as the submit button, so the form cannot be left by Cancel
  // while an end is under way. With an expired token it stays set, and both buttons remain
  // disabled until the screen is reopened.
  const locked = ctrl.endLock.value;
  return (
    <form
      class="wp-card wp-form"
      onSubmit={(event) => {
        // As in the start form, the browser's own submit must be stopped before the controller
        // sends the request.
        event.preventDefault();
        ctrl.saveEnd();
      }}
    >
      <h2>{texts.endWorkPeriod}</h2>
      <Field
        label={texts.closingPettyCash}
        inputMode="decimal"
        autoFocus
        value={ctrl.workperiod_end_amount.value}
        onValue={(value) => {
          ctrl.workperiod_end_amount.value = value;
        }}
      />
      <Field
        label={texts.description}
        value={ctrl.workperiod_end_description.value}
        onValue={(value) => {
          ctrl.workperiod_end_description.value = value;
        }}
      />
      <div class="wp-actions">
        <button type="submit" class="btn btn-danger btn-large" disabled={locked}>
          {texts.endWorkPeriod}
        </button>
        <button type="button" class="btn btn-large" disabled={locked} onClick={() => ctrl.cancelPeriod()}>
          {texts.cancel}
        </button>
      </div>
    </form>
  );
}

/**
 * Shows at most the first five periods in the order received; nothing is sorted here. An empty
 * list leaves just the heading.
 */
function PeriodList({ ctrl }: { ctrl: WorkPeriodController }) {
  const periods = ctrl.latestPeriods;
  return (
    <section class="wp-card" aria-labelledby="wp-details-heading">
      <h2 id="wp-details-heading">{texts.details}</h2>
      <ul class="wp-periods">
        {periods.map((period, index) => (
          // the list has no identifiers of its own and is replaced whole on every opening
          <li key={index}>
            <span class="wp-start-date">{period.workperiod_start_date}</span>
            {" - "}
            <span class="wp-end-date">{period.workperiod_end_date}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
