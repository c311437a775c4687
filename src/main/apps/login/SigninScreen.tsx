/*
 * Draws the sign-in screen and passes what the user does to a single SigninController, which holds
 * all the state. Components read the controller's signals while rendering, so a changed signal
 * redraws them; event handlers call controller methods and keep nothing themselves. The Waiter and
 * Kiosk tabs share one PIN pad state but have separate waiter choices, while the Live tab is an
 * ordinary password form. Focus is the one thing handled here, since the controller knows which
 * box should have it but not the elements.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { LanguageChoice } from "../../../core/LanguageChoice.tsx";
import type { ScreenProps } from "../../../core/router.ts";
import { useApp } from "../../../core/useApp.tsx";
import { Field } from "../../../platform/ui/Field.tsx";
import { Tabs } from "../../../platform/ui/Tabs.tsx";
import { IntroLayout, Logo } from "../home/IntroLayout.tsx";
import { SigninController, type WaitersAnswer } from "./SigninController.ts";
import type { SignInTab } from "./sign-in-writes.ts";
import { loginTexts as texts } from "./texts.en.ts";
import "./login.css";

/** The tabs, read at each render so that they follow the language shown. */
const tabItems = (): { key: SignInTab; label: string }[] => [
  { key: "Waiter", label: texts.tabWaiter },
  { key: "Live", label: texts.tabLive },
  { key: "Kiosk", label: texts.tabKiosk },
];

export function SigninScreen(props: ScreenProps<WaitersAnswer | undefined>) {
  const ctx = useApp();
  // The initializer form of useState builds the controller on the first render only; later renders
  // get the same one, so a typed PIN or password survives them.
  const [ctrl] = useState(() => new SigninController(ctx, props.data));
  // Runs once, after the first drawing. The constructor has already picked the tab by then; open()
  // does the work with side effects, such as starting the print client or leaving for the setup
  // screen.
  useEffect(() => {
    ctrl.open();
  }, []);
  const tab = ctrl.tab.value;
  return (
    <IntroLayout
      logo={<Logo src={ctrl.logoUrl.value} alt={texts.logoAlt} />}
      title={ctrl.restaurantName}
      footer={
        <>
          <LanguageChoice />
          <button type="button" class="intro-link" onClick={() => void ctrl.deRegister()}>
            {texts.deRegister}
          </button>
          <span>{texts.version}</span>
        </>
      }
    >
      <h2 class="login-form-title">{texts.formTitle}</h2>
      <Tabs
        class="login-tabs"
        label={texts.tabsLabel}
        items={tabItems()}
        active={tab}
        onSelect={(key) => ctrl.selectTab(key)}
      />
      <div
        class="login-tab-body"
        role="tabpanel"
        aria-label={tabItems().find((item) => item.key === tab)?.label ?? tab}
      >
        {tab === "Live" ? <LiveForm ctrl={ctrl} /> : <PinTab ctrl={ctrl} tab={tab} key={tab} />}
      </div>
    </IntroLayout>
  );
}

/**
 * The disabled blank option acts as the prompt: it shows while value is "" and cannot be picked
 * again. Ids travel as text because option values are text; the controller turns them back at
 * sign-in, so a waiter_id of 5 is "5" here and 5 in the request.
 */
function Choice(props: {
  label: string;
  value: string;
  options: { id: string; name: string }[];
  onChoose: (id: string) => void;
}) {
  return (
    <label class="field login-choice">
      <span class="sr-only">{props.label}</span>
      <select
        value={props.value}
        onChange={(event) => props.onChoose((event.currentTarget as HTMLSelectElement).value)}
      >
        <option value="" disabled>
          {props.label}
        </option>
        {props.options.map((option) => (
          <option key={option.id} value={option.id}>
            {option.name}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * The screen keys this component by tab, so going from Waiter to Kiosk builds new inputs. Digits
 * already typed are still shown, because they live in the controller's pad.
 */
function PinTab({ ctrl, tab }: { ctrl: SigninController; tab: "Waiter" | "Kiosk" }) {
  const chosen = tab === "Kiosk" ? ctrl.kioskWaiterId.value : ctrl.waiterId.value;
  return (
    <>
      <Choice
        label={texts.selectWaiter}
        value={chosen}
        options={ctrl.waiters.map((waiter) => ({
          id: String(waiter.waiter_id),
          name: String(waiter.waiter_name),
        }))}
        onChoose={(id) => ctrl.chooseWaiter(id)}
      />
      <PinPad ctrl={ctrl} />
    </>
  );
}

/** Four single-digit boxes; the number pad comes up, and nothing animates under the fingers. */
function PinPad({ ctrl }: { ctrl: SigninController }) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const pad = ctrl.pad.value;
  // Read during render so that each bump redraws the pad and reruns the effect below, even when
  // the box to focus is the same as before.
  const tick = ctrl.focusTick.value;
  // A refused sign-in puts the focus back in the first box.
  useEffect(() => {
    // A tick of 0 means the pad has not been used yet, so opening the screen does not pull the
    // focus into a box.
    if (tick > 0) boxes.current[ctrl.pad.value.focus]?.focus();
  }, [tick]);
  return (
    <fieldset class="pin-pad">
      <legend class="pin-legend">{texts.pinLabel}</legend>
      <div class="pin-boxes">
        {pad.values.map((value, box) => (
          <input
            key={box}
            ref={(element) => {
              // Preact passes null here when a box is removed, hence the optional call wherever a
              // box is focused.
              boxes.current[box] = element;
            }}
            class="pin-box"
            // masked and unmasked boxes differ only in how they draw; their typing is the same
            type={(pad.masked[box] ? "password" : "text") as "text"}
            inputMode="numeric"
            pattern="[0-9]*"
            autoComplete="off"
            aria-label={`${texts.pinDigit} ${box + 1}`}
            value={value}
            onInput={(event) => {
              ctrl.typeDigit(box, (event.currentTarget as HTMLInputElement).value);
              // At once, not after the redraw: the next key may go down before this one comes up.
              boxes.current[ctrl.pad.value.focus]?.focus();
            }}
            onKeyUp={(event) => {
              // Either sign of Backspace is accepted, the key code or the key name. Releasing the
              // key that completes the PIN sends the sign-in from within this call.
              ctrl.pinKeyUp(box, event.keyCode === 8 || event.key === "Backspace");
              // Reads the pad afresh, because the pad constant above is from the last render and
              // may name the previous box. While a sign-in is under way the pad is unchanged, and
              // this keeps the focus where it was.
              boxes.current[ctrl.pad.value.focus]?.focus();
            }}
          />
        ))}
      </div>
    </fieldset>
  );
}

function LiveForm({ ctrl }: { ctrl: SigninController }) {
  return (
    <form
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // controller and its state.
        event.preventDefault();
        // Checks again that a user and a password are present and that no sign-in is running, so
        // it does not depend on the button being disabled.
        ctrl.logIn();
      }}
    >
      <Choice
        label={texts.selectUser}
        value={ctrl.userId.value}
        options={ctrl.users.map((user) => ({ id: String(user.usr_id), name: String(user.usr_name) }))}
        onChoose={(id) => ctrl.chooseUser(id)}
      />
      <Field
        label={texts.password}
        type="password"
        placeholder={texts.password}
        autoComplete="current-password"
        value={ctrl.password.value}
        error={ctrl.passwordError.value}
        onValue={(value) => ctrl.typePassword(value)}
        onBlur={() => ctrl.touchPassword()}
      />
      <div class="intro-actions">
        <button type="submit" class="btn btn-primary btn-large btn-block" disabled={!ctrl.canLogIn.value}>
          {texts.logIn}
        </button>
      </div>
    </form>
  );
}
