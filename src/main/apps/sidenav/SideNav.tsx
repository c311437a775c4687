/**
 * The side navigation panel "sidenavinr" that the table map, the work period screen and the work
 * report carry. A screen builds one controller when it opens and wraps its header and body:
 *
 *   const [nav] = useState(() => new SidenavController(ctx, { active: props.routeName, kioskOnly: true }));
 *   return (
 *     <SideNavLayout nav={nav} active={props.routeName}>
 *       <header class="header-bar">
 *         <MenuButton nav={nav} />
 *         <h1 class="header-title">{pageTitle.value}</h1>
 *       </header>
 *       <main>…</main>
 *     </SideNavLayout>
 *   );
 *
 * `kioskOnly` is for the table map and the work report (the work period screen carries the panel for
 * every user type). From 1200 px wide the panel stays open, docked beside the screen, and the menu
 * button has no visible effect; narrower, it is closed when the screen opens and slides over it.
 */
import type { ComponentChildren } from "preact";
import { useEffect } from "preact/hooks";
import { LanguageChoice } from "../../../core/LanguageChoice.tsx";
import { useMediaQuery } from "../../../platform/ui/media.ts";
import { SidePanel } from "../../../platform/ui/Panel.tsx";
import { isActive, type NavEntry, type SidenavController } from "./SidenavController.ts";
import { sidenavTexts as texts } from "./texts.en.ts";
import "./sidenav.css";
import { MenuIcon } from "../../../platform/ui/icons.tsx";

export { SidenavController } from "./SidenavController.ts";

export const PANEL_ID = "sidenavinr";
export const DOCKED_QUERY = "(min-width: 1200px)";

/**
 * The header's menu button; it is there for every user, and shows itself disabled where no panel is
 * carried, so that a tap on it is not left to look broken.
 */
export function MenuButton({ nav }: { nav: SidenavController }) {
  return (
    <button
      type="button"
      class="icon-btn"
      disabled={!nav.carried}
      aria-label={texts.menu}
      aria-controls={nav.carried ? PANEL_ID : undefined}
      aria-expanded={nav.carried ? nav.open.value : undefined}
      onClick={() => nav.toggleSidenavinr()}
    >
      <MenuIcon />
    </button>
  );
}

/** The panel itself; nothing is drawn for a screen that does not carry it for this user. */
export function SideNav({ nav, active }: { nav: SidenavController; active: string }) {
  const docked = useMediaQuery(DOCKED_QUERY);
  // A window that narrows (a tablet turned upright) starts with the panel closed, as a screen does.
  useEffect(() => {
    if (!docked) nav.close();
  }, [docked, nav]);
  if (!nav.carried) return null;
  return (
    <SidePanel
      side="left"
      open={nav.open.value}
      docked={docked}
      onClose={() => nav.close()}
      label={texts.navigation}
      class="sidenav"
    >
      <nav id={PANEL_ID}>
        <ul class="sidenav-list">
          {nav.entries.map((entry) => (
            <EntryItem key={entry.key} nav={nav} entry={entry} active={active} />
          ))}
        </ul>
      </nav>
      <div class="sidenav-language">
        <LanguageChoice />
      </div>
    </SidePanel>
  );
}

function EntryItem({ nav, entry, active }: { nav: SidenavController; entry: NavEntry; active: string }) {
  const here = isActive(entry, active);
  if (entry.children) {
    const unfolded = nav.reportsOpen.value;
    return (
      <li>
        <button
          type="button"
          class={`sidenav-entry sidenav-group${here ? " sidenav-entry-within" : ""}`}
          aria-expanded={unfolded}
          onClick={() => nav.choose(entry)}
        >
          <span>{entry.label}</span>
          <span class="sidenav-chevron" aria-hidden="true">
            {unfolded ? "▾" : "▸"}
          </span>
        </button>
        {unfolded && (
          <ul class="sidenav-list sidenav-sublist">
            {entry.children.map((child) => (
              <EntryItem key={child.key} nav={nav} entry={child} active={active} />
            ))}
          </ul>
        )}
      </li>
    );
  }
  // Home leads nowhere: it stands at the head of the list as a title, not as a control that does nothing.
  if (!entry.route) {
    return (
      <li>
        <span class="sidenav-entry sidenav-entry-title">{entry.label}</span>
      </li>
    );
  }
  return (
    <li>
      <button
        type="button"
        class={`sidenav-entry${here ? " sidenav-entry-active" : ""}`}
        aria-current={here ? "page" : undefined}
        onClick={() => nav.choose(entry)}
      >
        {entry.label}
      </button>
    </li>
  );
}

/** The screen beside the docked panel, or under the sliding one. */
export function SideNavLayout(props: {
  nav: SidenavController;
  active: string;
  children: ComponentChildren;
}) {
  return (
    <div class="sidenav-layout">
      <SideNav nav={props.nav} active={props.active} />
      <div class="sidenav-content">{props.children}</div>
    </div>
  );
}
