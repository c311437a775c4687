// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { shownLanguage } from "../../../core/catalogue.ts";
import { MenuButton, SideNavLayout } from "./SideNav.tsx";
import { SidenavController } from "./SidenavController.ts";

// Unmounts what a test rendered; a panel left in the document would give the next test two "Menu"
// buttons, and getByRole fails on more than one match.
afterEach(cleanup);

/**
 * Stands in for the window's width. A query matches only when `wide` is true and it names 1200px,
 * the width at which the panel docks. The listeners do nothing, so the width is fixed for the
 * whole test and must be set before mounting.
 */
function setWidth(wide: boolean) {
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({
        matches: wide && query.includes("1200px"),
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

/**
 * Renders a screen body inside the layout for one user type. `active` goes to both the controller,
 * which uses it to decide whether the reports group starts unfolded, and the layout, which uses it
 * for the highlight. `navigate` records the route asked for but shows no other screen.
 */
function mount(userType: string, active: string, kioskOnly = true) {
  const navigate = vi.fn(async () => true);
  const nav = new SidenavController(
    { store: { get: (key) => (key === "UserType" ? userType : undefined) }, router: { navigate } },
    { active, kioskOnly },
  );
  render(
    <SideNavLayout nav={nav} active={active}>
      <MenuButton nav={nav} />
      <p>body</p>
    </SideNavLayout>,
  );
  return { nav, navigate };
}

describe("SideNav", () => {
  afterEach(() => vi.restoreAllMocks());

  it("on a narrow window the kiosk's panel is closed until the menu button opens it", () => {
    setWidth(false);
    mount("Kiosk", "app.table");
    // Found by its label and tag, because a role query skips elements hidden by aria-hidden, as
    // the closed panel is.
    const panel = screen.getByLabelText("Navigation", { selector: "aside" });
    expect(panel.getAttribute("aria-hidden")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(panel.getAttribute("aria-hidden")).toBe("false");
    expect(screen.getByRole("button", { name: "Table" }).getAttribute("aria-current")).toBe("page");
    expect(screen.getByRole("button", { name: "Work Peroid" }).getAttribute("aria-current")).toBeNull();
    // Home leads nowhere, so it heads the list as a title instead of a button that does nothing.
    expect(screen.queryByRole("button", { name: "Home" })).toBeNull();
    expect(screen.getByText("Home")).toBeTruthy();
  });

  // The click still flips `open` from false to true. Docking depends on the media query alone, so
  // the panel keeps its docked class either way.
  it("on an extra-large window the panel is docked and open whatever the button says", () => {
    setWidth(true);
    const { nav } = mount("Kiosk", "app.work-report");
    const panel = screen.getByLabelText("Navigation", { selector: "aside" });
    expect(panel.classList.contains("side-panel-docked")).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(nav.open.value).toBe(true);
    expect(
      screen.getByLabelText("Navigation", { selector: "aside" }).classList.contains("side-panel-docked"),
    ).toBe(true);
    // Present without unfolding anything: the controller starts the reports group open when the
    // active route, here app.work-report, is inside it.
    expect(screen.getByRole("button", { name: "Work Period Report" }).getAttribute("aria-current")).toBe(
      "page",
    );
  });

  // With `kioskOnly` left at true, a Waiter's controller does not carry the panel. The wide window
  // shows that this outranks docking.
  it("a waiter on the table map has the menu button, disabled, and no panel", () => {
    setWidth(true);
    mount("Waiter", "app.table");
    expect((screen.getByRole("button", { name: "Menu" }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByLabelText("Navigation")).toBeNull();
    expect(screen.getByText("body")).toBeTruthy();
  });

  // The active screen is outside the reports group, so the group starts folded. `kioskOnly` is
  // false here because a Live user would otherwise get no panel at all.
  it("the reports group unfolds to its entry, which navigates", () => {
    setWidth(true);
    const { navigate } = mount("Live", "app.work-period", false);
    expect(screen.queryByRole("button", { name: "Work Period Report" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Reports" }));
    fireEvent.click(screen.getByRole("button", { name: "Work Period Report" }));
    expect(navigate).toHaveBeenCalledWith("app.work-report");
  });
});

describe("SideNav in Hindi", () => {
  // The shown language and localStorage outlive a test, so both are put back; otherwise later
  // tests would look for English labels on a Hindi screen.
  afterEach(() => {
    vi.restoreAllMocks();
    shownLanguage.value = "en";
    localStorage.clear();
  });

  it("labels its entries in the language shown, and its own language control switches them at once", async () => {
    (await import("../../../core/hindi.ts")).loadHindi();
    shownLanguage.value = "hi";
    setWidth(true);
    mount("Kiosk", "app.work-report");
    const panel = screen.getByLabelText("नेविगेशन", { selector: "aside" });
    expect(screen.getByRole("button", { name: "कार्य अवधि" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "कार्य अवधि रिपोर्ट" }).getAttribute("aria-current")).toBe(
      "page",
    );
    expect(screen.getByRole("button", { name: "मेन्यू" })).toBeTruthy();

    fireEvent.click(screen.getByLabelText("English"));
    // Waits for the redraw that follows the language change, so the checks after it see the new
    // labels.
    await screen.findByRole("button", { name: "Work Peroid" });
    expect(screen.getByRole("button", { name: "Work Period Report" }).getAttribute("aria-current")).toBe(
      "page",
    );
    // `panel` was looked up before the switch, so this also shows that the same element was
    // relabelled rather than replaced.
    expect(panel.getAttribute("aria-label")).toBe("Navigation");
    expect(localStorage.getItem("dorvel.language")).toBe("en");
  });
});
